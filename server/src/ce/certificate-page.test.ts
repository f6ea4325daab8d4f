/*
 * Runs a test server holding one registrant with three credited courses, mails a certificate with
 * a real request, and reads its verification page back as rows of text. The server, the recording
 * mailer, the movable clock and the login token are shared by both tests: `issue` gives the path
 * of a new certificate's page and `rowsOf` opens it. The first test moves the clock on three days
 * and withdraws two credits, so the second one starts from that changed registration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateCe } from '../../../test/ce-fixture';
import { logIn, movableClock } from '../../../test/registrant-login';
import { event, FIXTURE_DATA_SOURCE, registrant, registrationItem } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { recordingMailer } from '../mail/mailer';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { showAppComponentPath } from '../routes/show-app-component';
import { sendTo } from '../../../test/requests';

const DAY = 24 * 60 * 60 * 1000;
const mailer = recordingMailer();
const clock = movableClock('2022-06-16T18:00:00Z');
let t: TestServer;
let token: string;
beforeAll(async () => {
  // A course is on the certificate only when both its code and its entry date are filled. Each
  // item below sets its own `ce_code` after the spread, so that one wins.
  const credited = { ce_code: '6114', ce_entry_date: '2022-06-16 11:05' };
  t = await startTestServer(
    {
      events: [
        event('T01', { event_day: '6/16/2022', hours1: '1.5', ce_code: 6114 }),
        event('T02', { event_day: '6/16/2022', hours1: '2', ce_code: 7225 }),
        event('T03', { event_day: '6/17/2022', hours1: '1', ce_code: 8336 }),
      ],
      registrations: [
        registrant(50101, 1, {
          first_name: 'Emily',
          items: [
            registrationItem(5010101, 'D', { part_no: 'c' }),
            registrationItem(11, 'T01', { event_title: 'Implants', ...credited, ce_code: '6114' }),
            registrationItem(12, 'T02', { event_title: 'Endodontics', ...credited, ce_code: '7225' }),
            registrationItem(13, 'T03', { event_title: 'Lasers', ...credited, ce_code: '8336' }),
          ],
        }),
      ],
      show: { title: 'Zelk Meeting 2022' },
    },
    { mailer, clock },
  );
  token = (await logIn(t.server, '501011', 'Attendee50101')).token;
});
afterAll(() => t.close());

/** Mails the certificate and answers its verification page's path. */
async function issue(): Promise<string> {
  // Emptied so that `sent[0]` below is the mail of this call; otherwise a second call would return
  // the first certificate's path.
  mailer.sent.length = 0;
  const response = await sendTo(t.server, `${APP_COMPONENT_PATH}?method=sendCeLink`, {
    body: {
      dataSource: FIXTURE_DATA_SOURCE,
      folderName: FIXTURE_DATA_SOURCE,
      arg_regID: '50101',
      arg_attendNo: '1',
      functionEmail: 'board@example.org',
    },
    as: token,
  });
  expect(response.statusCode).toBe(200);
  // The request stores the mail; the queue's sender delivers it.
  await t.server.mailSender.drain();
  // The host is dropped because the page is requested from the test server by path alone.
  return new URL(/https?:\/\/\S+\/ce\/certificates\/[\w-]+/.exec(mailer.sent[0]!.text ?? '')![0]).pathname;
}

/** The page's course rows as text: course, title, day, hours, credit now. */
async function rowsOf(path: string): Promise<{ rows: string[][]; body: string }> {
  const page = await sendTo(t.server, path);
  expect(page.statusCode).toBe(200);
  // The heading row has `th` cells and so is not matched. The split allows attributes because the
  // hours cell carries a class.
  const rows = [...page.body.matchAll(/<tr><td>(.*?)<\/td><\/tr>/g)].map((row) => row[1]!.split(/<\/td><td[^>]*>/));
  return { rows, body: page.body };
}

describe('the verification page', () => {
  it('shows the name, the show, the courses with hours and total, and whether each credit still stands', async () => {
    const path = await issue();
    const before = await rowsOf(path);
    expect(before.rows).toEqual([
      ['T01', 'Implants', '6/16/2022', '1.5', 'Stands'],
      ['T02', 'Endodontics', '6/16/2022', '2', 'Stands'],
      ['T03', 'Lasers', '6/17/2022', '1', 'Stands'],
    ]);
    expect(before.body).toContain('issued by Zelk Meeting 2022 on 2022-06-16 to\n<strong>Emily Attendee50101</strong>');
    expect(before.body).toContain('Total CE hours: 4.5');
    // This sentence is added only once a credit is withdrawn.
    expect(before.body).not.toContain('still stand');
    // Nothing that is part of a login or proves attendance: not the badge number, not the codes.
    for (const secret of ['501011', 'badge', '6114', '7225', '8336']) expect(before.body).not.toContain(secret);

    // The clock now reads 2022-06-18T18:00Z, the day both clearings must show.
    clock.advance(2 * DAY);
    for (const eventId of ['T01', 'T02']) {
      expect((await updateCe(t.server, { token, regId: 50101 }, eventId, '')).json()).toMatchObject({
        message: 'CE cleared',
      });
    }
    // A course goes only once its credit is cleared (its fee, when paid by card, is refunded).
    clock.advance(DAY);
    // Item 12 is T02, removed on 2022-06-19 after its credit was cleared on 2022-06-18. It has
    // both dates, and `standingOf` reports the removal because it is not the earlier one.
    const removed = await sendTo(t.server, `${showAppComponentPath(FIXTURE_DATA_SOURCE)}?ReturnFormat=json`, {
      body: {
        method: 'cancEventApp',
        dataSource: FIXTURE_DATA_SOURCE,
        folderName: FIXTURE_DATA_SOURCE,
        reg_id: '50101',
        attend_no: '1',
        iid: '12',
      },
      as: token,
    });
    expect(removed.statusCode).toBe(200);
    const after = await rowsOf(path);
    // Course, title, day and hours come from the contents stored at issue, so only the last column
    // changes, and the total stays 1.5 + 2 + 1 = 4.5.
    expect(after.rows).toEqual([
      ['T01', 'Implants', '6/16/2022', '1.5', 'Withdrawn on 2022-06-18 (credit cleared)'],
      ['T02', 'Endodontics', '6/16/2022', '2', 'Withdrawn on 2022-06-19 (course removed)'],
      ['T03', 'Lasers', '6/17/2022', '1', 'Stands'],
    ]);
    expect(after.body).toContain('Total CE hours: 4.5');
    expect(after.body).toContain('Of these, 1 hours still stand.');
  });

  it("never touches a login: the registrant's token still works and no token is made or ended", async () => {
    const path = await issue();
    // Read after `issue`, so that only the page openings lie between the two readings; the fixed
    // order makes them comparable.
    const tokens = await t.db.all('SELECT * FROM login_tokens ORDER BY token_hash');
    // Opened with no token, as a stranger shown the certificate would.
    for (let i = 0; i < 3; i++) await sendTo(t.server, path);
    expect(await t.db.all('SELECT * FROM login_tokens ORDER BY token_hash')).toEqual(tokens);
    const events = await sendTo(
      t.server,
      `${APP_COMPONENT_PATH}?method=getUserEvents&dataSource=${FIXTURE_DATA_SOURCE}&folderName=${FIXTURE_DATA_SOURCE}&ReturnFormat=json&cfcRegId=50101&cfcAttendNo=1`,
      { as: token },
    );
    expect(events.statusCode).toBe(200);
  });
});
