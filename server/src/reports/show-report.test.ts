/*
 * Runs the report builders against a migrated test database and compares their rows and CSV text
 * with literal values. Each case writes a show folder to a temporary directory, loads it with a
 * fixed clock, then adds surveys, payments, refunds or mail through the repositories before asking
 * for reports. The database is new for every test, so ids and counts start afresh, while the
 * temporary folders are gathered in one list and removed after the last test.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_SURVEY } from '../../../test/ce-fixture';
import {
  event,
  FIXTURE_DATA_SOURCE,
  makeTempDir,
  registrant,
  registrationItem,
  removeDir,
  writeShowFolder,
} from '../../../test/show-fixture';
import { fixedClock } from '../clock';
import type { Database } from '../db/database';
import { insertQueuedMail } from '../db/mail-queue-repository';
import { migrate } from '../db/migrations';
import { recordPayment } from '../db/payments-repository';
import { addItem, cancelItem, findItem } from '../db/registrant-items-repository';
import { finishRefund, startRefund } from '../db/refunds-repository';
import { saveSurveyResponses } from '../db/surveys-repository';
import { openTestDatabase } from '../../../test/test-database';
import { loadShowFolder } from '../shows/load-show';
import {
  ceCreditsReport,
  coursesReport,
  mailReport,
  paymentsReport,
  reportCsv,
  surveyAnswersReport,
} from './show-report';

const ds = FIXTURE_DATA_SOURCE;
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map(removeDir)));

let db: Database;
beforeEach(async () => {
  db = await openTestDatabase();
  await migrate(db);
  // Vitest runs a function returned from `beforeEach` as that test's teardown, so each database is
  // closed before the next one opens.
  return () => db.close();
});

/** A show of three CE courses and a small registration: credits recorded, one claim unfinished. */
async function loadFixture(): Promise<void> {
  const dir = await makeTempDir();
  dirs.push(dir);
  // An empty `entry` stands for a code held without a recorded credit. Every such item costs 95,
  // which is the figure the revenue columns add up later.
  const credit = (iid: number, eventId: string, code: string | number, entry: string, answers = '') =>
    registrationItem(iid, eventId, {
      ce_code: code,
      ce_entry_date: entry,
      ce_survey_responses: answers,
      fees: 95,
    });
  // Zoe Adams's Lasers item (50102) has a lower id than her Implants item (50103) although the
  // course is a day later. Sorting by item id alone would therefore put the two in the wrong
  // order.
  await writeShowFolder(dir, {
    show: { movingDates: undefined },
    events: [
      event('T01', { title: 'Implants', event_day: '3/3/2022', ce_code: 4711, hours1: '2', sell_limit: 30, sold: 4 }),
      event('T02', { title: 'Radiology', event_day: '3/3/2022', ce_code: 'RAD22', hours1: '0', hours2: '1.5' }),
      event('F01', {
        title: 'Lasers',
        event_day: '3/4/2022',
        ce_code: '0427',
        hours1: '3',
        start: '1:00 PM',
        ends: '4:00 PM',
      }),
    ],
    registrations: [
      registrant(501, 1, {
        first_name: 'Zoe',
        last_name: 'Adams',
        badge_no: '9001',
        items: [
          registrationItem(50101, 'D', { part_no: 'c' }),
          credit(50102, 'F01', '0427', '2022-3-4 16:05:00'),
          credit(50103, 'T01', 4711, '2022-3-3 11:00:00'),
          // The code is held but the claim is unfinished: no credit yet.
          credit(50104, 'T02', 'RAD22', ''),
        ],
      }),
      registrant(502, 1, {
        first_name: '=Bo',
        last_name: 'Cruz',
        badge_no: '9002',
        items: [
          registrationItem(50201, 'D', { part_no: 'c' }),
          credit(50202, 'T02', 'RAD22', '2022-3-3 15:00:00', '{"surveyq7":"71"}'),
        ],
      }),
      registrant(503, 1, { badge_no: '9003', last_name: 'Bennett' }),
    ],
    files: { 'surveys.json': FIXTURE_SURVEY },
  });
  await loadShowFolder(db, dir, fixedClock(new Date('2022-03-01T12:00:00Z')));
}

/**
 * All fixture registrants have attendee number 1, so the registration id and the course are enough
 * to name whose survey it is.
 */
const who = (regId: number, eventId: string) => ({ regId, attendNo: 1, eventId });

describe('show reports', () => {
  it('lists one row per recorded CE credit: badge, name, course, code, hours, entry date, survey answered', async () => {
    await loadFixture();
    // This is the only survey saved through the repository here. Cruz's "yes" for T02 must come
    // from the answers already on the item in the show folder.
    await saveSurveyResponses(db, ds, who(501, 'T01'), '{"surveyq7":"72","surveyq9":"91"}', '2022-3-3 11:00:00');
    const report = await ceCreditsReport(db, ds);
    expect(report.header).toEqual([
      'badge_no',
      'last_name',
      'first_name',
      'event_id',
      'course',
      'event_day',
      'ce_code',
      'hours',
      'ce_entry_date',
      'survey_answered',
    ]);
    // Adams comes before Cruz, and within Adams the day decides: 3/3/2022 sorts as 20220303 and
    // 3/4/2022 as 20220304. The numeric code 4711 comes out as text, "0427" keeps its zero, and
    // T02's hours come from `hours2` because `hours1` is 0. Bennett has no items and so no row.
    expect(report.rows).toEqual([
      ['9001', 'Adams', 'Zoe', 'T01', 'Implants', '3/3/2022', '4711', '2', '2022-3-3 11:00:00', 'yes'],
      ['9001', 'Adams', 'Zoe', 'F01', 'Lasers', '3/4/2022', '0427', '3', '2022-3-4 16:05:00', 'no'],
      ['9002', 'Cruz', '=Bo', 'T02', 'Radiology', '3/3/2022', 'RAD22', '1.5', '2022-3-3 15:00:00', 'yes'],
    ]);
    // The file opens in a spreadsheet as UTF-8, and a typed name cannot become a formula.
    const csv = reportCsv(report);
    expect(csv.startsWith('\uFEFFbadge_no,')).toBe(true);
    // The apostrophe goes in only when the CSV is made; the row above still holds "=Bo" as typed.
    expect(csv).toContain("\r\n9002,Cruz,'=Bo,");
    // Four records are the header and three credits. The parser needs `bom: true` to drop the
    // mark, which would otherwise become part of the first header cell.
    expect((parse(csv, { bom: true }) as string[][]).length).toBe(4);
  });

  it('counts seats, wait list, revenue and refunds per course, lists charges without card data, answers and mail', async () => {
    await loadFixture();
    // `extra` is spread last, so a case overrides just the fields it names; the default is a 120
    // dollar seat without CE data.
    const newItem = (regId: number, eventId: string, extra: object = {}) => ({
      regId,
      attendNo: 1,
      eventId,
      partNo: 'r',
      eventTitle: null,
      qty: 1,
      feeType: '1',
      fees: 120,
      credit: { ceCode: null, ceEntryDate: null, ceSurveyResponses: null },
      addedOn: '2022-3-1 9:00:0',
      operator: 'appUser',
      ...extra,
    });
    const bought = await addItem(db, ds, newItem(503, 'T01'));
    // A wait-listed item with no fee: it must raise F01's wait list to 1 and leave sold and
    // revenue alone.
    await addItem(db, ds, newItem(503, 'F01', { fees: 0, waitListPosition: 1 }));
    // Amounts here are in cents, so 12000 reads "120.00" in the reports. The card type and last
    // four digits are stored so that the check on the CSV below has something to find if they ever
    // leak into it.
    const paymentId = await recordPayment(db, ds, {
      regId: 503,
      attendNo: 1,
      amountCents: 12000,
      cardType: 'Visa',
      cardLastFour: '4242',
      processorReference: 'ch_123',
      eventIds: 'T01',
      paidOn: '2022-03-01 09:00:00',
    });
    // The seat is cancelled before its refund starts, so its 120 must leave T01's revenue and show
    // up under refunded instead.
    await cancelItem(db, ds, (await findItem(db, ds, bought))!, '2022-03-01 10:00:00');
    await startRefund(db, ds, {
      iid: bought,
      regId: 503,
      attendNo: 1,
      eventId: 'T01',
      paymentId,
      amountCents: 12000,
      askedOn: '2022-03-01 10:00:00',
      refundReference: 'zelk-refund-1',
      leaseUntil: '2022-03-01 10:01:00',
    });
    // Finishing moves the amount from pending to refunded and gives the refund its own reference
    // and time, 10:00:05, which the report prefers to the time it was asked for.
    await finishRefund(db, ds, bought, 're_456', '2022-03-01 10:00:05');
    await saveSurveyResponses(db, ds, who(501, 'T01'), '{"surveyq7":"72","surveyq11":"Great"}', '2022-3-3 11:00:00');
    await saveSurveyResponses(
      db,
      ds,
      who(502, 'T01'),
      '{"surveyq7":"71","surveyq9":"92","surveyq11":"Great"}',
      '2022-3-3 11:00:00',
    );
    // Bennett's empty comment must not count as an answer, while the choice 72 beside it does,
    // although the T01 seat was cancelled.
    await saveSurveyResponses(db, ds, who(503, 'T01'), '{"surveyq7":"72","surveyq11":""}', '2022-3-3 11:00:00');
    const mail = { kind: 'ce-certificate', subject: 'Your CE certificate', text: '', html: '', attachmentsJson: '[]' };
    await insertQueuedMail(db, {
      ...mail,
      id: 'm2',
      dataSource: ds,
      recipient: 'zoe@example.com',
      createdAt: '2022-03-03T18:00:00Z',
    });
    // Mail of another show, created an hour earlier: without the filter by data source it would be
    // the report's first row.
    await insertQueuedMail(db, {
      ...mail,
      id: 'm1',
      dataSource: 'other_show',
      recipient: 'x@example.com',
      createdAt: '2022-03-03T17:00:00Z',
    });

    const courses = await coursesReport(db, ds);
    // Keeps the course id and the columns from seats onward. T02's 190.00 is two items at 95, one
    // of them with an unfinished claim. An unset seat limit is an empty cell, not 0.
    expect(courses.rows.map((row) => row.slice(0, 1).concat(row.slice(7)))).toEqual([
      // seats, sold (the file's 4: the bought seat was freed again), wait list, revenue, refunded, pending
      ['T01', 30, 4, 0, '95.00', '120.00', '0.00'],
      ['T02', '', 0, 0, '190.00', '0.00', '0.00'],
      ['F01', '', 0, 1, '95.00', '0.00', '0.00'],
    ]);

    const payments = await paymentsReport(db, ds);
    // The charge stays "paid" after the refund, which is a row of its own pointing to the same
    // payment id, 1, the first in a new database.
    expect(payments.rows).toEqual([
      ['payment', '2022-03-01 09:00:00', '9003', 'Bennett', 'Alex', '120.00', 'ch_123', 'T01', 'paid', 1],
      ['refund', '2022-03-01 10:00:05', '9003', 'Bennett', 'Alex', '120.00', 're_456', 'T01', 'refunded', 1],
    ]);
    expect(reportCsv(payments)).not.toMatch(/4242|Visa/);

    // Choices follow the order offered, not their count: 71 ("Very") was given once and still
    // precedes 72 ("Somewhat"), given twice. Cruz's answers on the T02 item from the folder yield
    // no row.
    expect((await surveyAnswersReport(db, ds)).rows).toEqual([
      ['T01', 'Implants', 7, 'How useful was the course?', 'Very', 1],
      ['T01', 'Implants', 7, 'How useful was the course?', 'Somewhat', 2],
      ['T01', 'Implants', 9, 'Would you recommend it?', 'No', 1],
      ['T01', 'Implants', 11, 'Comments', 'Great', 2],
    ]);

    expect((await mailReport(db, ds)).rows).toEqual([
      [
        '2022-03-03T18:00:00Z',
        'ce-certificate',
        'zoe@example.com',
        'Your CE certificate',
        'queued',
        0,
        '',
        '',
        '2022-03-03T18:00:00Z',
      ],
    ]);
  });

  it('reads every row when the lists run over many pages', async () => {
    const dir = await makeTempDir();
    dirs.push(dir);
    // 170 registrants with three courses each make 510 credits and 510 surveys.
    const ids = Array.from({ length: 170 }, (_, i) => 1000 + i);
    const courses = ['T01', 'T02', 'F01'];
    await writeShowFolder(dir, {
      events: courses.map((id, i) => event(id, { ce_code: 100 + i, hours1: '1', event_day: '3/3/2022' })),
      registrations: ids.map((regId) =>
        registrant(regId, 1, {
          items: courses.map((id, i) =>
            registrationItem(regId * 10 + i, id, { ce_code: 100 + i, ce_entry_date: '2022-3-3 9:00:0' }),
          ),
        }),
      ),
      files: { 'surveys.json': FIXTURE_SURVEY },
    });
    await loadShowFolder(db, dir, fixedClock(new Date('2022-03-01T12:00:00Z')));
    for (const regId of ids) {
      for (const id of courses)
        await saveSurveyResponses(db, ds, who(regId, id), '{"surveyq7":"71"}', '2022-3-3 9:00:0');
    }
    // The padded id is also the creation time and the subject, so text order equals number order
    // (m0999 before m1000) and the subject column shows the order of the rows.
    for (let i = 0; i < 1001; i++) {
      const id = `m${String(i).padStart(4, '0')}`;
      await insertQueuedMail(db, {
        id,
        kind: 'notes',
        dataSource: ds,
        recipient: 'a@example.com',
        subject: id,
        text: '',
        html: '',
        attachmentsJson: '[]',
        createdAt: id,
      });
    }
    const credits = await ceCreditsReport(db, ds);
    expect(credits.rows).toHaveLength(510);
    // The length alone would miss one page read twice in place of another; distinct pairs of badge
    // and course rule that out.
    expect(new Set(credits.rows.map((row) => `${row[0]} ${row[3]}`)).size).toBe(510);
    // All give the same answer, so each course shrinks to one row of 170. The courses stay in
    // programme order, where sorting by id would put F01 first.
    expect((await surveyAnswersReport(db, ds)).rows).toEqual(
      courses.map((id) => [id, `Course ${id}`, 7, 'How useful was the course?', 'Very', 170]),
    );
    const mail = await mailReport(db, ds);
    // Comparing the whole list of subjects catches a mail that is lost, repeated or out of place
    // where one page meets the next.
    expect(mail.rows.map((row) => row[3])).toEqual(
      Array.from({ length: 1001 }, (_, i) => `m${String(i).padStart(4, '0')}`),
    );
  });
});
