/*
 * Sends the app's CE requests to a running test server and checks both the reply and the rows left
 * in registration_items. A test logs a registrant in, posts a code with that token, and compares
 * the stored items before and after, since a refusal must leave them unchanged. The shared server
 * t and the token carter are replaced before every test, so credits do not carry over. Groups that
 * need other courses, settings or clocks start a server of their own beside t and close it
 * themselves. The last groups cover the shared rule table, the checkout rules and the limit on
 * wrong codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logIn } from '../../../test/registrant-login';
import {
  event,
  FIXTURE_DATA_SOURCE,
  makeShowFolder,
  registrant,
  registrationItem,
  removeDir,
} from '../../../test/show-fixture';
import { loadShowFolder } from '../shows/load-show';
import type { FastifyInstance } from 'fastify';
import { TEST_ENGINE } from '../../../test/test-database';
import { showDataQuery, startAnotherServer, startTestServer, type TestServer } from '../../../test/test-server';
import { SERVER_ITEM_ID_START } from '../db/registrant-items-repository';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { CE_STATUS, type CeReply } from './codes';
import { EVENT_DAO_PATH } from '../routes/event-dao';
import { ceClaimTexts } from '../../../shared/ce-rules';
import { CASE_CE_CATEGORIES, CASE_DAY, CE_RULE_CASES, type CeRuleCase } from '../../../shared/ce-rules-cases';
import { addWithCe as addWithCeAs, ceSettingsXml, updateCe } from '../../../test/ce-fixture';
import { sendTo } from '../../../test/requests';

/**
 * Set by the beforeEach below and read by the request helpers at call time, so the helpers work
 * with the server of the current test.
 */
let t: TestServer;
let carter: string;
// Every test records credit on a registration of its own.
beforeEach(async () => {
  // The registration 50101 holds T03, S02, T08, T17 and F12, and T08 already has its credit. T01,
  // T16, F12L and S09L are left out of it on purpose: they are the courses that claims try to add.
  // F12L can be added because F12 is held, while S09L has no held parent.
  t = await startTestServer({
    // 14:30 UTC on 16 June is 9:30 in Chicago, the fixture show's time zone: every course has
    // begun, as CE opens only with its course.
    events: [
      // Each at its own time, so that no two credits clash.
      event('T03', { ce_code: 6114, ce_type: 'L' }),
      event('S02', { ce_code: '0427', ce_type: 'L', event_day: '6/13/2022' }),
      event('T08', { ce_code: 'RAD22', ce_type: 'G', event_day: '6/15/2022', start: '11:00 AM', ends: '12:00 PM' }),
      event('T17', { ce_code: '', ce_type: 'X', event_day: '6/15/2022', start: '12:00 PM', ends: '1:00 PM' }),
      event('T01', {
        ce_code: 4821,
        ce_type: 'G',
        sold: 5,
        sell_limit: 80,
        event_day: '6/15/2022',
        start: '1:00 PM',
        ends: '2:00 PM',
      }),
      event('T16', { ce_code: 7745, ce_type: 'L', event_day: '6/15/2022', start: '2:00 PM', ends: '3:00 PM' }),
      event('F12', { ce_code: 8546, ce_type: 'G', event_day: '6/14/2022' }),
      event('F12L', { ce_code: 8547, ce_type: 'P', event_day: '6/14/2022', start: '11:00 AM', ends: '12:00 PM' }),
      event('S09L', { ce_code: 9646, ce_type: 'P', event_day: '6/13/2022', start: '1:00 PM', ends: '2:00 PM' }),
      // Tomorrow: its code cannot be claimed yet.
      event('F20', { ce_code: 2020, ce_type: 'G', event_day: '6/17/2022' }),
    ],
    registrations: [
      registrant(50101, 1, {
        badge_no: '104217',
        last_name: 'Carter',
        items: [
          registrationItem(900001, 'D', { part_no: 'c' }),
          registrationItem(900002, 'T03'),
          registrationItem(900003, 'S02'),
          registrationItem(900004, 'T08', {
            ce_code: 'RAD22',
            ce_entry_date: '2022-3-3 15:00:00',
            ce_survey_responses: 'a',
          }),
          registrationItem(900005, 'T17'),
          registrationItem(900006, 'F12'),
        ],
      }),
      registrant(50102, 1, {
        badge_no: '104218',
        last_name: "O'Neill",
        items: [registrationItem(900011, 'D', { part_no: 'c' }), registrationItem(900012, 'T03')],
      }),
      registrant(50103, 1, {
        badge_no: '104219',
        last_name: 'Kim',
        reg_category: 'S',
        items: [registrationItem(900021, 'S', { part_no: 'c' }), registrationItem(900022, 'T03')],
      }),
    ],
    documents: { 'CEUSettings.XML': ceSettingsXml(false) },
  });
  // The login needs the server started and its registrations loaded, so it comes last.
  carter = (await logIn(t.server, '104217', 'Carter')).token;
});
// Runs after every test in the file, also after those that start a second server, which this call
// does not close.
afterEach(() => t.close());

/**
 * The registration the token in carter belongs to. The server compares the two: another arg_regID
 * with this token is answered with 401.
 */
const CARTER = { arg_regID: '50101', arg_attendNo: '1' };
const SHOW = { dataSource: FIXTURE_DATA_SOURCE, folderName: FIXTURE_DATA_SOURCE };

/** The app's record-or-clear request. */
function updateCarterCe(fields: Record<string, string>, token = carter) {
  // The given fields are spread last, so a test can replace any default, arg_regID included, while
  // the token stays the same. The event and the code have no default, which lets a test leave them
  // out.
  return sendTo(t.server, `${EVENT_DAO_PATH}?method=updateUserCECodeOnly`, {
    body: { ...SHOW, ...CARTER, arg_SurveyResponses: '', arg_operator: 'appUser', ...fields },
    as: token,
  });
}

/** The app's add-with-CE request. */
function addWithCe(fields: Record<string, string>, token = carter) {
  // Works like updateCarterCe, with arg_addCe set to "true" by default; a test overrides it to see
  // the request refused.
  return sendTo(t.server, `${APP_COMPONENT_PATH}?method=addEventApp`, {
    body: {
      ...SHOW,
      ...CARTER,
      arg_SurveyResponses: '',
      arg_regCode: 'D',
      arg_addCe: 'true',
      arg_operator: 'appUser',
      ...fields,
    },
    as: token,
  });
}

/**
 * The columns of registration_items that these tests read. The three CE columns are null when no
 * credit is recorded, and also after one is cleared.
 */
interface StoredItem {
  iid: number;
  reg_id: number;
  event_id: string;
  ce_code: string | null;
  ce_entry_date: string | null;
  ce_survey_responses: string | null;
  fees: number | null;
  operator: string | null;
  added_on: string | null;
}

/**
 * Reads straight from the database, so a test sees what was stored and not what the reply claims.
 */
const item = (iid: number) => t.db.get<StoredItem>('SELECT * FROM registration_items WHERE iid = ?', [iid]);
/**
 * The fixed order by iid makes two snapshots comparable with toEqual; without it the same rows
 * could come back in another order and fail the test.
 */
const allItems = () => t.db.all('SELECT * FROM registration_items ORDER BY iid');

describe('updateUserCECodeOnly', () => {
  it("records the event's code with the venue's time and the answers", async () => {
    const response = await updateCarterCe({
      arg_eventID: 'T03',
      arg_userCECode: '6114',
      arg_SurveyResponses: '4|5',
    });
    expect(response.statusCode).toBe(200);
    // toEqual pins the whole reply. The iid is that of the item already on the registration, which
    // shows that nothing was added.
    expect(response.json()).toEqual({
      status: CE_STATUS.recorded,
      message: 'CE recorded',
      iid: 900002,
      credited: true,
    });
    // The clock stands at 14:30 UTC, which is 9:30 in Chicago in June (UTC-5). The stored format
    // does not pad its numbers: month 6 and second 0 are single digits.
    expect(await item(900002)).toMatchObject({
      ce_code: '6114',
      ce_entry_date: '2022-6-16 9:30:0',
      ce_survey_responses: '4|5',
    });
  });

  it.each([
    ['the code without its leading zero, as the app holds it', '427'],
    ['the code with its leading zero', '0427'],
  ])('takes %s', async (_label, code) => {
    // The event holds the text "0427". Both "427" and "0427" must match it, because the app may
    // send either form.
    expect((await updateCarterCe({ arg_eventID: 'S02', arg_userCECode: code })).json()).toMatchObject({
      status: 0,
    });
    // The event's own code is what the registration holds.
    expect(await item(900003)).toMatchObject({ ce_code: '0427', ce_entry_date: '2022-6-16 9:30:0' });
  });

  // Each row breaks one rule with the rest in order. T17 is held but has no code, so "0" must not
  // pass for an empty one; the SQL text must be compared as a plain code and match nothing.
  it.each([
    ["another event's code", 'T03', '4821', CE_STATUS.wrongCode],
    ['a text code in another case', 'T08', 'rad22', CE_STATUS.wrongCode],
    ['digits and a letter for a numeric code', 'T03', '6114A', CE_STATUS.wrongCode],
    ['a code for an event without CE', 'T17', '0', CE_STATUS.wrongCode],
    ['SQL as the code', 'T03', "6114' OR '1'='1", CE_STATUS.wrongCode],
    ['a ticketed event not on the registration', 'T16', '7745', CE_STATUS.ticketed],
    ['a general event not on the registration', 'T01', '4821', CE_STATUS.notHeld],
    ['an event the show does not have', 'Z99', '1', CE_STATUS.unknownEvent],
  ])('records nothing for %s', async (_label, eventId, code, status) => {
    // Takes all items and not just the one named, so a write to any other registration would be
    // noticed too.
    const before = await allItems();
    const response = await updateCarterCe({ arg_eventID: eventId, arg_userCECode: code });
    expect(response.statusCode).toBe(200);
    // A refusal is still HTTP 200; the app tells it from a success by the status. toEqual also
    // requires that the reply has neither iid nor credited.
    expect(response.json()).toEqual({ status, message: expect.any(String) });
    expect(await allItems()).toEqual(before);
  });

  it('refuses a credit already recorded and keeps it as it is', async () => {
    const before = await item(900004);
    // The code sent is the right one, so the refusal comes from the recorded credit alone.
    expect((await updateCarterCe({ arg_eventID: 'T08', arg_userCECode: 'RAD22' })).json()).toEqual({
      status: CE_STATUS.alreadyClaimed,
      message: 'You already have CE for this event.',
    });
    // The old entry date and answers must survive; a second write would replace them with the
    // current time and an empty answer text.
    expect(await item(900004)).toEqual(before);
  });

  it('clears the code, the entry date and the answers with an empty code', async () => {
    // An empty code is a valid request here and means "clear", whereas addEventApp and claimCeCode
    // answer it with 400.
    const response = await updateCarterCe({ arg_eventID: 'T08', arg_userCECode: '' });
    expect(response.json()).toEqual({ status: 0, message: 'CE cleared', iid: 900004 });
    // All three columns go back to null together, so no date or answers remain without a code.
    expect(await item(900004)).toMatchObject({
      ce_code: null,
      ce_entry_date: null,
      ce_survey_responses: null,
    });
  });

  it("refuses another registrant's reg_id with a valid token, and their item stays as it was", async () => {
    const before = await item(900012);
    // The token is valid and the code is right for an item the other registrant holds, so only the
    // mismatch between token and arg_regID can cause the 401.
    const response = await updateCarterCe({ arg_regID: '50102', arg_eventID: 'T03', arg_userCECode: '6114' });
    expect(response.statusCode).toBe(401);
    expect(await item(900012)).toEqual(before);
  });

  it.each([
    ['without the code field', { arg_eventID: 'T03' }, 400, 'missing parameter: arg_userCECode'],
    ['without the event', { arg_userCECode: '6114' }, 400, 'missing parameter: arg_eventID'],
    [
      'with a registration id that is not a number',
      { arg_regID: '5o101', arg_eventID: 'T03', arg_userCECode: '6114' },
      400,
      'arg_regID must be digits: 5o101',
    ],
  ])('refuses a request %s', async (_label, fields, status, error) => {
    // The rows carry different fields, hence the cast. A field missing from a row is really absent
    // from the request, as the helper has no default for the event or the code.
    const response = await updateCarterCe(fields as Record<string, string>);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });
});

/** The CE screen's request: the code as typed, without an event. */
function claimByCode(code: string, token = carter, who = CARTER) {
  // Sends the registration and the token as separate arguments: they must belong together, so a
  // test for another registrant passes both.
  return sendTo(t.server, `${APP_COMPONENT_PATH}?method=claimCeCode`, {
    body: { ...SHOW, ...who, arg_userCECode: code, arg_operator: 'appUser' },
    as: token,
  });
}

describe('claimCeCode: the server finds the course by the code typed', () => {
  // The expected replies are partial, because the outcome differs by row: a held course gives
  // action "update", one still to be added gives "add". Blanks and leading zeros are dropped for a
  // number, so " 06114 " finds 6114, but "RAD22 " stays text with its blank and finds nothing.
  it.each([
    ['the code of a held course', '6114', { status: 0, event_id: 'T03', action: 'update', credited: true }],
    ['a number typed with leading zeros and blanks', ' 06114 ', { status: 0, event_id: 'T03', action: 'update' }],
    ['a general course not held, added', '4821', { status: 0, event_id: 'T01', action: 'add', credited: true }],
    ['a text code in another case', 'rad22', { status: CE_STATUS.wrongCode, message: 'Invalid CE Code' }],
    ['a text code with a blank', 'RAD22 ', { status: CE_STATUS.wrongCode, message: 'Invalid CE Code' }],
    ['a code no course has', '9999', { status: CE_STATUS.wrongCode, message: 'Invalid CE Code' }],
    ['a course whose credit is recorded', 'RAD22', { status: CE_STATUS.alreadyClaimed }],
    [
      'a course that begins tomorrow',
      '2020',
      { status: CE_STATUS.outsideWindow, message: 'CE for F20 opens Friday, June 17, 9:00 AM.' },
    ],
  ])('%s', async (_label, code, reply) => {
    const before = await allItems();
    const response = await claimByCode(code);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject(reply);
    // A successful claim changes the items, so the snapshot is compared for refusals only.
    if (reply.status !== 0) expect(await allItems()).toEqual(before);
  });

  it('records the credit on the item with the code as the show holds it', async () => {
    // The item must end up with "6114", the event's own code, and not with the "06114" that was
    // typed.
    await claimByCode('06114');
    expect(await item(900002)).toMatchObject({ ce_code: '6114', ce_entry_date: '2022-6-16 9:30:0' });
  });

  it('refuses a category without CE before it looks at the code', async () => {
    const kim = (await logIn(t.server, '104219', 'Kim')).token;
    // This registrant holds T03 and 6114 is its code, so the category S is the only reason left
    // for a refusal.
    const response = await claimByCode('6114', kim, { arg_regID: '50103', arg_attendNo: '1' });
    expect(response.json()).toEqual({ status: CE_STATUS.category, message: ceClaimTexts.category });
  });

  it('never finds a course of another show by its code', async () => {
    // The second show goes into the same database as the first, so its course and code are really
    // there to be found by a lookup that forgot to ask for the show.
    const other = await makeShowFolder({
      show: { dataSource: 'other_show', urlString: 'other/show' },
      events: [event('T55', { ce_code: 5555, ce_type: 'G' })],
    });
    try {
      await loadShowFolder(t.db, other, t.clock);
      expect((await claimByCode('5555')).json()).toMatchObject({ status: CE_STATUS.wrongCode });
    } finally {
      await removeDir(other);
    }
  });

  it('with course surveys on, names the course and records nothing', async () => {
    // The same course and registration as in the shared server, but with course surveys switched
    // on in the CE settings.
    const s = await startTestServer({
      events: [event('T03', { ce_code: 6114, ce_type: 'L' })],
      registrations: [
        registrant(50101, 1, {
          badge_no: '104217',
          last_name: 'Carter',
          items: [registrationItem(900001, 'D', { part_no: 'c' }), registrationItem(900002, 'T03')],
        }),
      ],
      documents: { 'CEUSettings.XML': ceSettingsXml(true) },
    });
    try {
      const token = (await logIn(s.server, '104217', 'Carter')).token;
      const before = await s.db.all('SELECT * FROM registration_items ORDER BY iid');
      const response = await sendTo(s.server, `${APP_COMPONENT_PATH}?method=claimCeCode`, {
        body: { ...SHOW, ...CARTER, arg_userCECode: '6114' },
        as: token,
      });
      // Status 0 here means that the code was right, not that credit was given: survey is true,
      // credited is false and there is no iid. The app has to send the answers before anything is
      // recorded.
      expect(response.json()).toEqual({
        status: 0,
        message: 'survey first',
        event_id: 'T03',
        action: 'update',
        survey: true,
        credited: false,
      });
      expect(await s.db.all('SELECT * FROM registration_items ORDER BY iid')).toEqual(before);
    } finally {
      await s.close();
    }
  });

  it("refuses every claim after the show's CE deadline, whichever request names the course", async () => {
    // The clock stands at 16 June, one day after this deadline. The course began on 14 June, so
    // its opening time cannot be the reason for the refusal.
    const s = await startTestServer({
      show: { ceDeadline: '2022-06-15' },
      events: [event('T03', { ce_code: 6114, ce_type: 'L', event_day: '6/14/2022' })],
      registrations: [
        registrant(50101, 1, {
          badge_no: '104217',
          last_name: 'Carter',
          items: [registrationItem(900001, 'D', { part_no: 'c' }), registrationItem(900002, 'T03')],
        }),
      ],
      documents: { 'CEUSettings.XML': ceSettingsXml(false) },
    });
    try {
      const who = { token: (await logIn(s.server, '104217', 'Carter')).token, regId: 50101 };
      const closed = {
        status: CE_STATUS.outsideWindow,
        message: 'CE for T03 closed at the end of Wednesday, June 15, 2022.',
      };
      // Both requests must give the same reply, as each names the course itself and could
      // otherwise get round the check in claimCeCode.
      expect((await updateCe(s.server, who, 'T03', '6114')).json()).toEqual(closed);
      expect((await addWithCeAs(s.server, who, 'T03', '6114')).json()).toEqual(closed);
    } finally {
      await s.close();
    }
  });

  it('adds a general course once when the same code is sent twice at once', async () => {
    // Both requests are sent before either is answered, so both may find the course not yet held.
    // At least one must succeed; the status of the other is left open, and the row count is what
    // proves a single add.
    const replies = await Promise.all([claimByCode('4821'), claimByCode('4821')]);
    const statuses = replies.map((reply) => (reply.json() as CeReply).status).sort();
    expect(statuses[0]).toBe(0);
    expect(await t.db.all("SELECT iid FROM registration_items WHERE event_id = 'T01' AND reg_id = 50101")).toHaveLength(
      1,
    );
  });

  it('counts a wrong code against the limit, and refuses a request without a code', async () => {
    // The codes 3000 to 3009 belong to no course, so each one counts as wrong, yet all ten are
    // still answered with 200.
    for (let i = 0; i < 10; i++) expect((await claimByCode(String(3000 + i))).statusCode).toBe(200);
    // The eleventh request has a right code and is refused all the same: the limit is checked
    // before the code.
    expect((await claimByCode('6114')).statusCode).toBe(429);
    // The limit is already reached here, so a 400 instead of a 429 shows that a missing code is
    // noticed before the limit is looked at.
    expect((await claimByCode('')).statusCode).toBe(400);
  });
});

// Runs only when the tests use PostgreSQL, where two servers can work on one database.
describe.runIf(TEST_ENGINE === 'postgres')('claimCeCode through two server processes', () => {
  it('adds a general course once when the same code arrives through both at once', async () => {
    // Works on the database of t, so the token obtained from t is accepted there too.
    const other = await startAnotherServer(t);
    try {
      const send = (server: FastifyInstance) =>
        sendTo(server, `${APP_COMPONENT_PATH}?method=claimCeCode`, {
          body: { ...SHOW, ...CARTER, arg_userCECode: '4821' },
          as: carter,
        });
      // Two claims go through each server at the same time. A lock held in the memory of one
      // process could not keep these apart, so the single row below has to come from the database.
      const replies = await Promise.all([send(t.server), send(other), send(t.server), send(other)]);
      expect(replies.filter((reply) => (reply.json() as CeReply).status === 0).length).toBeGreaterThan(0);
      const added = await t.db.all("SELECT iid FROM registration_items WHERE event_id = 'T01' AND reg_id = 50101");
      expect(added).toHaveLength(1);
    } finally {
      await other.closeAll();
    }
  });

  it('finds a course by the code a show load gave it through the other process', async () => {
    // Builds the same show with another code for T03, so the code is the one thing a second load
    // changes.
    const parts = (code: number) => ({
      events: [event('T03', { ce_code: code, ce_type: 'L' })],
      registrations: [
        registrant(50101, 1, {
          badge_no: '104217',
          last_name: 'Carter',
          items: [registrationItem(900001, 'D', { part_no: 'c' }), registrationItem(900002, 'T03')],
        }),
      ],
      documents: { 'CEUSettings.XML': ceSettingsXml(false) },
    });
    const a = await startTestServer(parts(6114));
    const b = await startAnotherServer(a);
    const reloaded = await makeShowFolder(parts(7001));
    try {
      // Every claim goes to b, with a login of its own, while the reload below goes through a.
      const claim = async (code: string) =>
        (
          await sendTo(b, `${APP_COMPONENT_PATH}?method=claimCeCode`, {
            as: (await logIn(b, '104217', 'Carter')).token,
            body: { ...SHOW, ...CARTER, arg_userCECode: code },
          })
        ).json() as CeReply;
      // b reads the show's codes, then a loads the show again with T03's code changed.
      expect(await claim('7001')).toMatchObject({ status: CE_STATUS.wrongCode });
      // The claim before this line made b look up the codes while 7001 was unknown. The same claim
      // must succeed after the load, so b may not go on answering from what it read earlier.
      await loadShowFolder(a.db, reloaded, a.clock);
      expect(await claim('7001')).toMatchObject({ status: 0, event_id: 'T03', action: 'update' });
    } finally {
      await removeDir(reloaded);
      // Closed before a, whose database it uses.
      await b.closeAll();
      await a.close();
    }
  });
});

describe('addEventApp', () => {
  // Reads the sold count through the app's getEvents request, without a token, so the test sees
  // the number the app would show. The event must be in the list, otherwise reading sold throws.
  async function soldOf(eventId: string): Promise<number | null> {
    const response = await sendTo(t.server, `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`);
    return (response.json() as { event_id: string; sold: number | null }[]).find((e) => e.event_id === eventId)!.sold;
  }

  it('adds a general event with its credit, free, under a server item id, taking a seat', async () => {
    const response = await addWithCe({ arg_eventID: 'T01', arg_userCECode: '4821' });
    expect(response.statusCode).toBe(200);
    // The first item the server adds gets SERVER_ITEM_ID_START itself; the items from the show
    // data have ids of their own.
    expect(response.json()).toEqual({
      status: 0,
      message: 'event added with CE',
      iid: SERVER_ITEM_ID_START,
      credited: true,
    });
    // The item and its credit are written with the same time, and fees is 0 because a course added
    // by its code is free.
    expect(await item(SERVER_ITEM_ID_START)).toMatchObject({
      reg_id: 50101,
      event_id: 'T01',
      ce_code: '4821',
      ce_entry_date: '2022-6-16 9:30:0',
      fees: 0,
      operator: 'appUser',
      added_on: '2022-6-16 9:30:0',
    });
    // The fixture starts T01 at 5 sold, so one added item makes it 6, and the refused second claim
    // must leave it there.
    expect(await soldOf('T01')).toBe(6);
    // Claiming again adds nothing: the credit is already recorded.
    expect((await addWithCe({ arg_eventID: 'T01', arg_userCECode: '4821' })).json()).toMatchObject({
      status: CE_STATUS.alreadyClaimed,
    });
    expect(await soldOf('T01')).toBe(6);
  });

  it('records the credit on an event the registration holds', async () => {
    // The reply names the item already held: an add request for such a course becomes an update
    // and creates no second item.
    expect((await addWithCe({ arg_eventID: 'T03', arg_userCECode: '6114' })).json()).toMatchObject({
      status: 0,
      iid: 900002,
    });
    expect(await item(900002)).toMatchObject({ ce_code: '6114', ce_entry_date: '2022-6-16 9:30:0' });
  });

  it('adds a linked event whose parent the registration holds', async () => {
    // F12 is on the registration as item 900006, which is what allows F12L; S09L in the next table
    // lacks such a parent and is refused as ticketed.
    const response = await addWithCe({ arg_eventID: 'F12L', arg_userCECode: '8547' });
    expect(response.json()).toMatchObject({ status: 0, iid: SERVER_ITEM_ID_START });
  });

  it.each([
    ['a ticketed event it does not hold', 'T16', '7745', CE_STATUS.ticketed],
    ['a linked event without its parent', 'S09L', '9646', CE_STATUS.ticketed],
    ['a wrong code', 'T01', '4822', CE_STATUS.wrongCode],
    ['an unknown event', 'Z99', '1', CE_STATUS.unknownEvent],
  ])('adds and records nothing for %s', async (_label, eventId, code, status) => {
    const before = await allItems();
    // The seats are compared as well as the items, because a refused add must not leave a seat
    // taken behind it.
    const seats = await t.db.all('SELECT * FROM seat_changes ORDER BY event_id');
    const response = await addWithCe({ arg_eventID: eventId, arg_userCECode: code });
    expect(response.json()).toEqual({ status, message: expect.any(String) });
    expect(await allItems()).toEqual(before);
    expect(await t.db.all('SELECT * FROM seat_changes ORDER BY event_id')).toEqual(seats);
  });

  // Unlike the refusals above, these requests are answered with an HTTP error and a body holding
  // just the error text. An empty code counts as missing here, as this request cannot clear a
  // credit.
  it.each([
    ['with an empty code', { arg_eventID: 'T01', arg_userCECode: '' }, 400, 'missing parameter: arg_userCECode'],
    [
      'that does not add CE',
      { arg_eventID: 'T01', arg_userCECode: '4821', arg_addCe: 'false' },
      400,
      'arg_addCe must be true, found false',
    ],
    [
      'for another registrant',
      { arg_regID: '50102', arg_eventID: 'T01', arg_userCECode: '4821' },
      401,
      'login required',
    ],
  ])('refuses a request %s', async (_label, fields, status, error) => {
    const before = await allItems();
    const response = await addWithCe(fields);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    expect(await allItems()).toEqual(before);
  });

  it('refuses a GET', async () => {
    // The course and its code are right and the token is valid, so the 405 is due to the HTTP
    // method alone.
    const query = new URLSearchParams({
      method: 'addEventApp',
      ...SHOW,
      ...CARTER,
      arg_eventID: 'T01',
      arg_userCECode: '4821',
      arg_addCe: 'true',
    });
    const response = await sendTo(t.server, `${APP_COMPONENT_PATH}?${query}`, { as: carter });
    expect(response.statusCode).toBe(405);
  });
});

describe('the shared table of CE claims, sent straight to the server', () => {
  /** A show holding the case's events, and a registrant of its category holding its events. */
  async function caseServer(rule: CeRuleCase) {
    // Turns the events of a case into show events. Fields a case leaves out get fixed defaults,
    // such as 10:00 to 11:00 AM, so two courses without times of their own overlap.
    const events = rule.events.map((e) =>
      event(e.id, {
        ce_code: e.code,
        ce_type: e.kind,
        type: e.type ?? 'L',
        event_day: CASE_DAY,
        start: e.start ?? '10:00 AM',
        ends: e.ends ?? '11:00 AM',
        non_conflictable: e.nonConflictable ? 'y' : '',
      }),
    );
    const category = rule.category ?? 'D';
    // The ids count up from 900100, so the second held course is item 900101 and none meets the
    // category item 900001. A credited course gets an entry date that differs from the server's
    // clock, so it cannot be taken for a new credit.
    const items = (rule.held ?? []).map((held, i) =>
      registrationItem(900100 + i, held.id, {
        ...(held.code === undefined ? {} : { ce_code: String(held.code) }),
        ...(held.credited ? { ce_entry_date: '2022-6-16 11:05:0' } : {}),
      }),
    );
    const server = await startTestServer({
      events,
      registrations: [
        registrant(50101, 1, {
          reg_category: category,
          items: [registrationItem(900001, category, { part_no: 'c' }), ...items],
        }),
      ],
      show: { feeColumnByCategory: { D: 1, S: 2, H: 3 } },
      documents: { 'CEUSettings.XML': ceSettingsXml(false, CASE_CE_CATEGORIES) },
    });
    // No badge number or name is given for this registrant, so the fixture's defaults apply:
    // 501011 is the registration id 50101 followed by the attendee number 1.
    const token = (await logIn(server.server, '501011', 'Attendee50101')).token;
    return { server, who: { token, regId: 50101 } };
  }

  // The cases come from shared code, so a case added there is run against the server here without
  // a change to this file.
  it.each(CE_RULE_CASES.map((rule) => [rule.name, rule] as const))('%s', async (_name, rule) => {
    const { server, who } = await caseServer(rule);
    try {
      const items = () => server.db.all('SELECT * FROM registration_items ORDER BY iid');
      const before = await items();
      // The two verdicts that grant credit each go through the request that fits them; every other
      // verdict is a refusal and is tested below.
      if (rule.verdict === 'add' || rule.verdict === 'update') {
        const response =
          rule.verdict === 'add'
            ? await addWithCeAs(server.server, who, rule.eventId, rule.code)
            : await updateCe(server.server, who, rule.eventId, rule.code);
        expect(response.json()).toMatchObject({ status: 0, credited: true });
        // The event id is enough to find the row, since the show has a single registration.
        const credited = await server.db.get<{ ce_entry_date: string | null }>(
          'SELECT ce_entry_date FROM registration_items WHERE event_id = ?',
          [rule.eventId],
        );
        expect(credited?.ce_entry_date).toBe('2022-6-16 9:30:0');
        // The server is still closed, as the finally block runs on this return too.
        return;
      }
      // The app sends nothing for a refusal; a request made by hand is refused the same way, by both methods.
      for (const send of [addWithCeAs, updateCe]) {
        // The requests go one after the other, and the items are compared once after both, so a
        // write by either one fails the case.
        const reply = (await send(server.server, who, rule.eventId, rule.code)).json() as CeReply;
        expect(reply.status).not.toBe(0);
        // The text is compared for the add request only. The update request has an answer of its
        // own for some cases, such as notHeld for a general course that is not on the
        // registration.
        if (send === addWithCeAs) expect(reply.message).toBe(ceClaimTexts[rule.verdict]);
      }
      expect(await items()).toEqual(before);
    } finally {
      await server.close();
    }
  });
});

describe('a general course added by its CE code follows the rules of checkout', () => {
  // Derives the code and the hour from the digit in the id: T1 has code 101 and starts at 1:00 AM,
  // T6 has 106 and starts at 6:00 AM. The different hours keep the courses from clashing.
  const course = (id: string, fields: Parameters<typeof event>[1] = {}) =>
    event(id, { ce_type: 'G', ce_code: 100 + Number(id.slice(1)), start: `${id.slice(1)}:00 AM`, ...fields });
  let s: TestServer;
  let student: { token: string; regId: number };
  let exhibitor: { token: string; regId: number };
  // Every test starts from courses nobody has claimed.
  beforeEach(async () => {
    // Category S pays by column 2, so course_fee2 decides its cases: 45 is a price, null means not
    // offered and 0 is free. Category X pays by column 4 but is complimentary.
    s = await startTestServer({
      events: [
        course('T1', { course_fee2: 45 }),
        course('T2', { sell_limit: 10, sold: 10, maxWaitlist: 5 }),
        course('T3', { canc: 'y' }),
        course('T4', { appcanadd: 'n' }),
        course('T5', { course_fee2: null }),
        course('T6', { course_fee2: 0, sell_limit: 1, sold: 0 }),
      ],
      registrations: [
        registrant(60101, 1, { reg_category: 'S' }),
        registrant(60102, 1, { reg_category: 'X' }),
        registrant(60103, 1, { reg_category: 'S' }),
      ],
      show: { feeColumnByCategory: { S: 2, X: 4 }, complimentaryCategories: ['X'] },
      documents: { 'CEUSettings.XML': ceSettingsXml(false, 'S,X') },
    });
    student = { token: (await logIn(s.server, '601011', 'Attendee60101')).token, regId: 60101 };
    exhibitor = { token: (await logIn(s.server, '601021', 'Attendee60102')).token, regId: 60102 };
  });
  afterEach(() => s.close());

  // Each course differs from an ordinary one in a single field, and each refusal has the same
  // status, so the message tells which rule was applied.
  it.each([
    ['a priced course', 'T1', 'is not included in your registration'],
    ['a full course', 'T2', 'T2 is full.'],
    ['a cancelled course', 'T3', 'T3 has been cancelled.'],
    ['a course not addable in the app', 'T4', 'T4 can not be added through the app.'],
    ['a course not offered to the category', 'T5', 'T5 is not offered to your registration category.'],
  ])('refuses %s, adding nothing', async (_label, eventId, message) => {
    const before = await s.db.all('SELECT * FROM registration_items ORDER BY iid');
    // Works out the right code from the id ("T2" gives "102"), so the refusal cannot be due to a
    // wrong code.
    const reply = (await addWithCeAs(s.server, student, eventId, String(100 + Number(eventId.slice(1))))).json();
    expect(reply).toEqual({ status: CE_STATUS.notFree, message: expect.stringContaining(message) });
    expect(await s.db.all('SELECT * FROM registration_items ORDER BY iid')).toEqual(before);
  });

  it('adds a priced course for a complimentary category, free', async () => {
    // This is the same T1 that is refused to category S for its price.
    expect((await addWithCeAs(s.server, exhibitor, 'T1', '101')).json()).toMatchObject({ status: 0 });
  });

  it('gives the last seat once when claims arrive together', async () => {
    const other = { token: (await logIn(s.server, '601031', 'Attendee60103')).token, regId: 60103 };
    // T6 has one seat and nothing sold. Both claims are right on their own, and a count read
    // before the other claim is stored would let both through.
    const replies = await Promise.all([
      addWithCeAs(s.server, student, 'T6', '106'),
      addWithCeAs(s.server, other, 'T6', '106'),
    ]);
    // The replies may come in either order, so they are sorted: one success and one notFree. The
    // loser is told that the course is not free to add, not that the code is wrong.
    expect(replies.map((reply) => (reply.json() as CeReply).status).sort()).toEqual([0, CE_STATUS.notFree]);
    expect(await s.db.all("SELECT iid FROM registration_items WHERE event_id = 'T6'")).toHaveLength(1);
  });
});

describe('wrong CE codes', () => {
  it('are limited per registrant: the eleventh try in 15 minutes is refused, even with the right code', async () => {
    let now = new Date('2022-06-16T14:30:00Z');
    // The server asks this clock each time and gets a new Date of the current value, so assigning
    // to now later in the test moves the server's time without waiting.
    const clock = { now: () => new Date(now) };
    const s = await startTestServer(
      {
        events: [event('T01', { ce_code: 4821, ce_type: 'L' })],
        registrations: [
          registrant(70101, 1, {
            items: [registrationItem(7010101, 'D', { part_no: 'c' }), registrationItem(1, 'T01')],
          }),
          registrant(70102, 1),
        ],
        documents: { 'CEUSettings.XML': ceSettingsXml(false) },
      },
      { clock },
    );
    try {
      const who = { token: (await logIn(s.server, '701011', 'Attendee70101')).token, regId: 70101 };
      const other = { token: (await logIn(s.server, '701021', 'Attendee70102')).token, regId: 70102 };
      // The codes 1000 to 1009 are all wrong, and each is still answered as such: the tenth wrong
      // code does not trigger the limit itself.
      for (let i = 0; i < 10; i++) {
        expect((await updateCe(s.server, who, 'T01', String(1000 + i))).json()).toMatchObject({
          status: CE_STATUS.wrongCode,
        });
      }
      // The course is held and the code is right, so without the limit this request would record
      // the credit.
      const refused = await updateCe(s.server, who, 'T01', '4821');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: 'Too many wrong CE codes. Please wait 15 minutes and try again.' });
      // Clearing a credit is not a guess.
      expect((await updateCe(s.server, who, 'T01', '')).json()).toMatchObject({ status: 0, message: 'CE cleared' });
      // Another registrant is not slowed down.
      expect((await updateCe(s.server, other, 'T01', '9999')).statusCode).toBe(200);
      // The window, and at most one slot (a tenth of it) that the first wrong code fell in.
      now = new Date(now.getTime() + 15 * 60_000 + 90_000);
      // The time has moved 16.5 minutes, from 14:30:00 to 14:46:30 UTC. The right code is accepted
      // again, and the item has no credit that could stand in its way.
      expect((await updateCe(s.server, who, 'T01', '4821')).json()).toMatchObject({ status: 0 });
    } finally {
      await s.close();
    }
  });
});
