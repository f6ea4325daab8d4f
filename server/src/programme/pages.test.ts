import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alert,
  event,
  exhibitor,
  FIXTURE_DATA_SOURCE,
  FIXTURE_URL_STRING,
  registrant,
  registrationItem,
} from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { listLinkVisits } from '../db/clicks-repository';
import { PROJECT_ROOT } from '../settings';
import type { EventRecord } from '../../../shared/show-data';
import { forwardAddress, readClickStatisticsQuery } from './pages';
import { CLICK_STATISTICS_PATH, HANDOUT_PAGE, SUMMARY_PAGE } from '../routes/show-pages';
import { issueSummaryTicket, SUMMARY_TICKET_LIFETIME_MS } from '../checkout/summary-tickets';
import { sendTo } from '../../../test/requests';

const HANDOUT_BYTES = Buffer.from('%PDF-1.4\n% tiny handout\n%%EOF\n', 'latin1');

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    events: [
      event('T03', { title: 'Suturing <Hands-On>', dentist_only: 'y', event_day: '6/16/2022', start: '9:00 AM' }),
      event('F01', { title: 'Implants', event_day: '6/17/2022', start: '1:30 PM' }),
    ],
    alerts: [
      alert(1, {
        alert_details:
          'See https://example.org/zelk/2022/travel, <a href="http://example.org/photos">photos</a>, https://EXAMPLE.org and https://example.org/p?q=1',
      }),
    ],
    exhibitors: [exhibitor(1, { website: 'https://example.org/counted?a=1' })],
    documents: {
      'AppData.XML':
        '<appData><hyperlinkAddress>https://example.org/a?x=1&amp;y=2&amp;qCallBack=3</hyperlinkAddress><x>https://example.org/counted?a=1&amp;b=2</x></appData>',
    },
    registrations: [
      registrant(50101, 1, {
        first_name: 'Emily',
        last_name: 'Carter',
        reg_category: 'D',
        items: [
          registrationItem(1, 'D', { part_no: 'c', event_title: 'Dentist', fees: 350 }),
          registrationItem(2, 'T03', { fees: 95.5 }),
          registrationItem(3, 'F01', { fees: 0 }),
        ],
      }),
      registrant(50102, 1, { first_name: 'Mallory', last_name: 'Other' }),
    ],
  });
  await mkdir(join(t.showDir, 'handouts'));
  await writeFile(join(t.showDir, 'handouts', 'T03.pdf'), HANDOUT_BYTES);
});
afterAll(() => t.close());

const get = (url: string) => sendTo(t.server, url);
const showPage = (page: string, query: string) => get(`/${FIXTURE_URL_STRING}/${page}?${query}`);

describe('click-statistics page', () => {
  const visit = (query: string) => get(`${CLICK_STATISTICS_PATH}?${query}`);

  it.each([
    ['an https address', 'https://example.org/zelk/2022/travel', 'https://example.org/zelk/2022/travel'],
    ['an http address', 'http://example.org/photos', 'http://example.org/photos'],
    [
      'an address with its own query, appended unencoded',
      'https://example.org/a?x=1&y=2&qCallBack=3',
      'https://example.org/a?x=1&y=2&qCallBack=3',
    ],
    ['an address sent encoded', encodeURIComponent('https://example.org/p?q=1'), 'https://example.org/p?q=1'],
    ['a host without a path', 'https://EXAMPLE.org', 'https://example.org/'],
  ])('forwards the browser to %s', async (_label, callBack, location) => {
    const response = await visit(`ds=${FIXTURE_DATA_SOURCE}&qCallBack=${callBack}`);
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe(location);
  });

  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a javascript: address written with slashes', 'javascript://example.org/%0aalert(1)'],
    ['a relative address', 'images/maps/exhibit-hall.svg'],
    ['an address relative to the host', '/TOV/2022_zelk/AppData.XML'],
    ['a scheme without slashes', 'https:example.org'],
    ['a scheme-relative address', '//example.org/x'],
    ['a mail address', 'mailto:help@example.org'],
    ['an empty address', ''],
  ])('refuses %s with a page, counting nothing', async (_label, callBack) => {
    const response = await visit(`ds=${FIXTURE_DATA_SOURCE}&qCallBack=${callBack}`);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers.location).toBeUndefined();
    expect(response.body).toContain('cannot be opened');
  });

  it('does not forward to an address the show does not hold: a page with the link, nothing counted', async () => {
    const before = await listLinkVisits(t.db, FIXTURE_DATA_SOURCE);
    const response = await visit(`ds=${FIXTURE_DATA_SOURCE}&qCallBack=https://evil.example/phish?x="<b>`);
    expect(response.statusCode).toBe(200);
    expect(response.headers.location).toBeUndefined();
    expect(response.body).toContain('<a href="https://evil.example/phish?x=%22%3Cb%3E"');
    expect(await listLinkVisits(t.db, FIXTURE_DATA_SOURCE)).toEqual(before);
  });

  it('refuses a link without qCallBack or ds, and a show that is not here', async () => {
    expect((await visit(`ds=${FIXTURE_DATA_SOURCE}`)).statusCode).toBe(400);
    expect((await visit('qCallBack=https://example.org/')).statusCode).toBe(400);
    expect((await visit('ds=2019_gone&qCallBack=https://example.org/')).statusCode).toBe(404);
  });

  it('counts each forwarded visit per show and address, and no refused one', async () => {
    await visit(`ds=${FIXTURE_DATA_SOURCE}&qCallBack=https://example.org/counted?a=1&b=2`);
    await visit(`ds=${FIXTURE_DATA_SOURCE}&qCallBack=https://example.org/counted?a=1&b=2`);
    await visit(`ds=${FIXTURE_DATA_SOURCE}&qCallBack=https://example.org/counted?a=1`);
    const visits = (await listLinkVisits(t.db, FIXTURE_DATA_SOURCE)).filter((v) => v.address.includes('counted'));
    expect(visits).toEqual([
      {
        address: 'https://example.org/counted?a=1',
        visits: 1,
        firstOn: t.clock.now().toISOString(),
        lastOn: t.clock.now().toISOString(),
      },
      {
        address: 'https://example.org/counted?a=1&b=2',
        visits: 2,
        firstOn: t.clock.now().toISOString(),
        lastOn: t.clock.now().toISOString(),
      },
    ]);
    const all = await listLinkVisits(t.db, FIXTURE_DATA_SOURCE);
    expect(all.every((v) => /^https?:\/\//.test(v.address))).toBe(true);
  });
});

describe('reading the click-statistics query', () => {
  it.each([
    [
      'ds=2022_zelk&qCallBack=https://x.example/a?b=1&c=2',
      { dataSource: '2022_zelk', callBack: 'https://x.example/a?b=1&c=2' },
    ],
    ['DS=2022_zelk&qcallback=https://x.example/', { dataSource: '2022_zelk', callBack: 'https://x.example/' }],
    ['ds=2022_zelk', { dataSource: '2022_zelk', callBack: undefined }],
    ['ds=a&xqCallBack=https://x.example/', { dataSource: 'a', callBack: undefined }],
  ])('%s', (query, expected) => {
    expect(readClickStatisticsQuery(query)).toEqual(expected);
  });

  it('refuses blanks and control characters in an address', () => {
    expect(forwardAddress('https://x.example/a b')).toBeUndefined();
    expect(forwardAddress('https://x.example/\r\nSet-Cookie:a=1')).toBeUndefined();
    expect(forwardAddress(`https://x.example/${'a'.repeat(3000)}`)).toBeUndefined();
  });
});

describe('handout page', () => {
  it("serves the event's handout file from the show folder", async () => {
    const response = await showPage(HANDOUT_PAGE, 'event_id=T03');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.rawPayload.equals(HANDOUT_BYTES)).toBe(true);
  });

  it('says that no handout is available for an event without a file', async () => {
    const response = await showPage(HANDOUT_PAGE, 'event_id=F01');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('No handout is available for this event.');
    expect(response.body).toContain('F01: Implants');
  });

  it.each([
    ['an unknown event', 'event_id=T99', 404],
    ['an event id that climbs out of the folder', 'event_id=../show', 400],
    ['an event id given twice', 'event_id=T03&event_id=F01', 400],
    ['no event id', '', 400],
  ])('refuses %s with a page', async (_label, query, status) => {
    const response = await showPage(HANDOUT_PAGE, query);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });

  it('answers nothing under a URL string that is no show', async () => {
    expect((await get(`/2019/gone/${HANDOUT_PAGE}?event_id=T03`)).statusCode).toBe(404);
  });
});

describe('demo show handouts', () => {
  it('are PDF files named after demo events that have handouts', async () => {
    const dir = join(PROJECT_ROOT, 'demo-show');
    const events = JSON.parse(await readFile(join(dir, 'getEvents.json'), 'utf8')) as EventRecord[];
    const files = await readdir(join(dir, 'handouts'));
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const id = file.replace(/\.pdf$/, '');
      expect(events.find((e) => e.event_id === id)?.dentist_only, file).toBe('y');
      const bytes = await readFile(join(dir, 'handouts', file));
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(bytes.toString('latin1').trimEnd().endsWith('%%EOF')).toBe(true);
    }
  });
});

describe('registration summary page', () => {
  const holder = (regId = 50101) => ({ dataSource: FIXTURE_DATA_SOURCE, regId, attendNo: 1 });
  const summary = (query: string) => showPage(SUMMARY_PAGE, query);
  const LOG_IN_TEXT = 'Please open your registration summary from the app while you are logged in.';

  it.each([
    ['without a ticket', 'reg_id=50101&attend_no=1'],
    ['with nobody logged in', 'reg_id=&attend_no='],
    ['with an unknown ticket', 'reg_id=50101&attend_no=1&ticket=made-up'],
  ])('says to open it from the app %s, showing nothing of the registrant', async (_label, query) => {
    const response = await summary(query);
    expect(response.statusCode).toBe(403);
    expect(response.body).toContain(LOG_IN_TEXT);
    expect(response.body).not.toContain('Carter');
  });

  it('refuses an expired ticket', async () => {
    const issuedOn = new Date(t.clock.now().getTime() - SUMMARY_TICKET_LIFETIME_MS);
    const ticket = await issueSummaryTicket(t.db, holder(), issuedOn);
    const response = await summary(`reg_id=50101&attend_no=1&ticket=${ticket}`);
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain('Carter');
  });

  it("shows the registrant's name, category and items with a valid ticket, once", async () => {
    const ticket = await issueSummaryTicket(t.db, holder(), new Date(t.clock.now().getTime() - 60_000));
    const response = await summary(`reg_id=50101&attend_no=1&ticket=${ticket}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const body = response.body;
    expect(body).toContain('Emily Carter');
    expect(body).toContain('Category: D');
    expect(body).toContain(
      '<td data-label="Event">T03</td><td data-label="Title">Suturing &lt;Hands-On&gt;</td><td data-label="Day">6/16/2022 9:00 AM</td><td class="fee" data-label="Fee">$95.50</td>',
    );
    expect(body).toContain(
      '<td data-label="Event">F01</td><td data-label="Title">Implants</td><td data-label="Day">6/17/2022 1:30 PM</td><td class="fee" data-label="Fee">$0.00</td>',
    );
    expect(body).toContain('<td class="fee" data-label="Total">$445.50</td>');

    const again = await summary(`reg_id=50101&attend_no=1&ticket=${ticket}`);
    expect(again.statusCode).toBe(403);
  });

  it("refuses a ticket used for another registrant's summary, and keeps it for its own", async () => {
    const ticket = await issueSummaryTicket(t.db, holder(50101), t.clock.now());
    const other = await summary(`reg_id=50102&attend_no=1&ticket=${ticket}`);
    expect(other.statusCode).toBe(403);
    expect(other.body).not.toContain('Mallory');
    expect((await summary(`reg_id=50101&attend_no=1&ticket=${ticket}`)).statusCode).toBe(200);
  });
});
