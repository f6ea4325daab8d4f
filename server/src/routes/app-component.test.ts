/*
 * Sends HTTP requests to a test server loaded with a small show and compares the replies with the
 * rows that went in. The first group covers the show-data methods, in the query string and as form
 * fields; the second covers refusals, with their status and exact error text. One server is
 * started for the whole file and shared, which works because these cases only read; the empty show
 * gets a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alert,
  event,
  eventDescription,
  exhibitor,
  speakerEvent,
  speakerProfile,
  type ShowFolderParts,
} from '../../../test/show-fixture';
import { showDataQuery, startTestServer, type TestServer } from '../../../test/test-server';
import { fieldNames, type ShowDataKind } from '../db/show-data-fields';
import { APP_COMPONENT_PATH } from './app-component';
import { sendTo } from '../../../test/requests';

// Rows deliberately out of id order: the reply must keep the file's order.
const show = {
  alerts: [alert(9, { alert_type: 's', tovid: 9001, alert_company: 'Acme' }), alert(2, { tovid: 'X7' })],
  eventDescriptions: [eventDescription('T02'), eventDescription('F01', { event_description: '<b>Bring</b> loupes' })],
  speakerProfiles: [speakerProfile(30, { last_name: 'Zed' }), speakerProfile(1, { last_name: 'Abe' })],
  speakerEvents: [speakerEvent(5, 30, 'T02'), speakerEvent(4, 1, 'F01')],
  exhibitors: [exhibitor(3, { cust_id: 1000002, zip: '02134' }), exhibitor(1, { booth_id2: 'Gold', extid: 'E-1' })],
  events: [
    event('T02', {
      course_fee1: 99.5,
      sell_limit: 30,
      sold: 30,
      maxWaitlist: 4,
      ce_code: 1234,
      loc: 'Hall B',
    }),
    event('F01', { ce_code: '0042', room_no: '', speaker: 'Dr. Abe' }),
  ],
} satisfies ShowFolderParts;

/**
 * Typed by `ShowDataKind`, so a new kind does not compile until it has an entry here, and the keys
 * double as the list of methods tested below.
 */
const expected: Record<ShowDataKind, object[]> = {
  getAlerts: show.alerts,
  getEventDescriptions: show.eventDescriptions,
  getSpeakerProfiles: show.speakerProfiles,
  getSpeakerEvents: show.speakerEvents,
  getExhibitors: show.exhibitors,
  // CE codes are the room's secret: the public reply keeps the field, empty.
  getEvents: show.events.map((row) => ({ ...row, ce_code: '' })),
};

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer(show);
});
afterAll(() => t.close());

/**
 * The query is sent as written, which lets the refusal cases repeat a parameter or leave one out.
 */
const get = (query: string) => sendTo(t.server, `${APP_COMPONENT_PATH}?${query}`);

describe('show-data methods', () => {
  it.each(Object.keys(expected) as ShowDataKind[])(
    '%s answers the show folder rows, fields and order',
    async (method) => {
      const response = await get(showDataQuery(method));
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      const rows = JSON.parse(response.body) as Record<string, unknown>[];
      // Row order counts here: the ids run 9 then 2 for the alerts, so a reply sorted by id would
      // fail.
      expect(rows).toEqual(expected[method]);
      // `toEqual` ignores the order of an object's keys, so the field order needs its own check.
      for (const row of rows) expect(Object.keys(row)).toEqual(fieldNames(method));
    },
  );

  it('answers the exact request the app sends', async () => {
    // Path and query are spelled out instead of built from the constant and helper, so a change to
    // either cannot slip past this case.
    const response = await sendTo(
      t.server,
      '/AppCFCs/appComponent.cfc?method=getEvents&dataSource=2022_zelk&folderName=2022_zelk&ReturnFormat=json',
    );
    expect(response.statusCode).toBe(200);
    // `toMatchObject` looks only at the fields named but still demands exactly two rows. F01 sets
    // no seat limit and must answer null, while its blank room stays an empty string.
    expect(response.json()).toMatchObject([
      { event_id: 'T02', maxWaitlist: 4, loc: 'Hall B', ce_code: '', course_fee1: 99.5 },
      { event_id: 'F01', ce_code: '', room_no: '', sell_limit: null },
    ]);
  });

  // The second case splits the parameters between query and body, and its `returnFormat=JSON`
  // shows that the case of neither the name nor the value matters.
  it.each([
    ['a form POST', { url: APP_COMPONENT_PATH, payload: showDataQuery('getAlerts') }],
    [
      'method in the query, the rest as form fields',
      {
        url: `${APP_COMPONENT_PATH}?method=getAlerts`,
        payload: 'dataSource=2022_zelk&folderName=2022_zelk&returnFormat=JSON',
      },
    ],
  ])('takes %s', async (_label, request) => {
    const response = await sendTo(t.server, request.url, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: request.payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(show.alerts);
  });

  it('answers an empty array for an empty file', async () => {
    const empty = await startTestServer({});
    try {
      const response = await sendTo(empty.server, `${APP_COMPONENT_PATH}?${showDataQuery('getExhibitors')}`);
      expect(response.statusCode).toBe(200);
      // Compared as raw text: a show without exhibitors answers an array, not null or an error.
      expect(response.body).toBe('[]');
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the extra server running.
      await empty.close();
    }
  });
});

describe('refused requests', () => {
  // A valid request except for the method, so that a case built on it has just one thing wrong.
  const base = 'dataSource=2022_zelk&folderName=2022_zelk&ReturnFormat=json';
  // "constructor" exists on every plain object, so a bare lookup in a method table would find it;
  // it must be refused like any unknown name. An empty `dataSource` counts as missing. Names match
  // whatever their case, so `ReturnFormat` with `returnFormat` is a duplicate even though both say
  // json, and the error names the second spelling.
  it.each([
    ['an unknown method', `method=getNothing&${base}`, 400, 'unknown method: getNothing'],
    ['a method name of Object', `method=constructor&${base}`, 400, 'unknown method: constructor'],
    ['no method', base, 400, 'missing parameter: method'],
    ['no dataSource', 'method=getEvents&ReturnFormat=json', 400, 'missing parameter: dataSource'],
    ['an empty dataSource', 'method=getEvents&dataSource=&ReturnFormat=json', 400, 'missing parameter: dataSource'],
    ['no ReturnFormat', 'method=getEvents&dataSource=2022_zelk', 400, 'missing parameter: ReturnFormat'],
    [
      'another ReturnFormat',
      'method=getEvents&dataSource=2022_zelk&ReturnFormat=wddx',
      400,
      'unsupported ReturnFormat: wddx (only json)',
    ],
    [
      'an unknown show',
      'method=getEvents&dataSource=2023_other&ReturnFormat=json',
      404,
      'unknown dataSource: 2023_other',
    ],
    [
      'a folderName of another show',
      'method=getEvents&dataSource=2022_zelk&folderName=2023_other&ReturnFormat=json',
      400,
      'folderName 2023_other does not match dataSource 2022_zelk',
    ],
    [
      'a parameter given twice',
      `method=getEvents&${base}&dataSource=2023_other`,
      400,
      'parameter given more than once: dataSource',
    ],
    [
      'one parameter in two spellings',
      `method=getEvents&${base}&returnFormat=json`,
      400,
      'parameter given more than once: returnFormat',
    ],
  ])('%s', async (_label, query, status, error) => {
    const response = await get(query);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so a refusal may carry nothing besides `error`.
    expect(response.json()).toEqual({ error });
  });
});
