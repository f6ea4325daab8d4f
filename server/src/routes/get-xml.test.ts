/*
 * Exercises `readXML` over HTTP against a started test server, and `parseDocumentAddress`
 * directly. The HTTP cases of the first suite share the server `t`, which holds two documents and
 * is only read from, so their order does not matter. The moving-dates suite starts a server of its
 * own, because it needs another show setup and a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_DATA_SOURCE } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { fixedClock } from '../clock';
import { GET_XML_PATH } from './get-xml';
import { parseDocumentAddress } from '../programme/show-documents';
import { sendTo } from '../../../test/requests';

/**
 * The `ü` takes two bytes in UTF-8 and the text ends in a newline, so a re-encoded or trimmed
 * reply would differ.
 */
const APP_DATA =
  '<?xml version="1.0" encoding="UTF-8"?>\n<appData><appItem><appItemTitle>Wi-Fi ünd more</appItemTitle></appItem></appData>\n';
const SHOW_SETTINGS = '<showSettings><faq/></showSettings>\n';
const HOST = 'localhost:8080';
/**
 * The defaults match the Host header `readXml` sends, so each case varies just the part it is
 * about.
 */
const folder = (host = HOST, show = FIXTURE_DATA_SOURCE) => `https://${host}/TOV/${show}`;

let t: TestServer;
beforeAll(async () => {
  // No CEUSettings.XML in this folder.
  t = await startTestServer({ documents: { 'AppData.XML': APP_DATA, 'ShowSettings.XML': SHOW_SETTINGS } });
});
afterAll(() => t.close());

/** readXML as the app sends it: a form POST to the server named by the Host header. */
const readXml = (path: string | undefined, host = HOST) =>
  sendTo(t.server, GET_XML_PATH, {
    body: { method: 'readXML', ...(path === undefined ? {} : { path }) },
    headers: { host },
  });

describe('readXML', () => {
  it.each([
    ['AppData.XML', APP_DATA],
    ['ShowSettings.XML', SHOW_SETTINGS],
  ])('serves %s from the show folder, byte for byte, as text/xml', async (name, text) => {
    const response = await readXml(`${folder()}/${name}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/xml');
    // Compares the raw bytes, since a decoded body could hide a change of encoding.
    expect(response.rawPayload.equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it('accepts the address as a GET query too, and a host named in another case', async () => {
    // `LocalHost:8080` matches the header `localhost:8080` because both sides are normalised
    // before they are compared.
    const query = new URLSearchParams({ method: 'readXML', path: `${folder('LocalHost:8080')}/AppData.XML` });
    const response = await sendTo(t.server, `${GET_XML_PATH}?${query}`, { headers: { host: HOST } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(APP_DATA);
  });

  // Every refusal gives the same status and body, so the reply does not tell a malformed address
  // from an absent document. Both climbing paths would resolve to the real AppData.XML, so their
  // 404 shows that the address is not resolved first.
  it.each([
    ['an unknown document name', `${folder()}/Other.XML`],
    ['a document name in other case', `${folder()}/appdata.xml`],
    ['the show folder itself', `${folder()}/`],
    ['a show that is not loaded', `${folder(HOST, '2023_other')}/AppData.XML`],
    ['a path that climbs with ../', `${folder()}/../${FIXTURE_DATA_SOURCE}/AppData.XML`],
    ['a path that climbs with %2e%2e', `${folder()}/%2e%2e/${FIXTURE_DATA_SOURCE}/AppData.XML`],
    ['a file path', `/TOV/${FIXTURE_DATA_SOURCE}/AppData.XML`],
    ['a foreign host', `${folder('files.example.org')}/AppData.XML`],
    ['a user name before the host', `https://evil.example@${HOST}/TOV/${FIXTURE_DATA_SOURCE}/AppData.XML`],
    ['plain http', `http://${HOST}/TOV/${FIXTURE_DATA_SOURCE}/AppData.XML`],
    ['a query after the name', `${folder()}/AppData.XML?x=1`],
    ['a document the folder lacks', `${folder()}/CEUSettings.XML`],
    ['no path', undefined],
  ])('answers 404 JSON for %s', async (_label, path) => {
    const response = await readXml(path);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'no such document' });
  });

  it('answers 404 when the address names another host than the request went to', async () => {
    // This address is served in the first test; only the Host header differs here, so the host
    // comparison alone causes the refusal.
    const response = await readXml(`${folder()}/AppData.XML`, 'reg.example.org');
    expect(response.statusCode).toBe(404);
  });
});

describe('parseDocumentAddress', () => {
  // The host comes back in lower case without the default port 443, while the path must match
  // exactly. A standard URL parser would drop the trailing space and turn the backslash into a
  // slash, so these cases pin the stricter reading.
  it.each([
    [
      'https://Reg.Example.org:443/TOV/2022_zelk/CEUSettings.XML',
      { host: 'reg.example.org', dataSource: '2022_zelk', document: 'CEUSettings.XML' },
    ],
    ['https://reg.example.org/TOV/2022_zelk/AppData.XML ', undefined],
    ['https://reg.example.org/tov/2022_zelk/AppData.XML', undefined],
    ['https://reg.example.org/TOV/2022_zelk\\AppData.XML', undefined],
  ])('%s', (address, expected) => {
    expect(parseDocumentAddress(address)).toEqual(expected);
  });
});

describe('readXML of a demo folder with moving dates', () => {
  it('serves the documents with their days moved by as much as the show data', async () => {
    // The first day, 2022-06-16, lands on 2026-12-24, the day after the clock's date. That is 1652
    // days, or 236 whole weeks, so Thursday stays Thursday.
    const demo = await startTestServer(
      {
        show: { movingDates: { firstDay: '2022-06-16' } },
        documents: {
          'AppData.XML':
            '<appData><searchParam>2022-06-16|W</searchParam><searchDisplay>Thursday, June 16</searchDisplay></appData>',
        },
      },
      { clock: fixedClock('2026-12-23T18:00:00Z') },
    );
    try {
      const response = await sendTo(demo.server, GET_XML_PATH, {
        body: { method: 'readXML', path: `${folder()}/AppData.XML` },
        headers: { host: HOST },
      });
      expect(response.body).toBe(
        '<appData><searchParam>2026-12-24|W</searchParam><searchDisplay>Thursday, December 24</searchDisplay></appData>',
      );
    } finally {
      // Closes this server even when the expectation fails; `afterAll` closes only `t`.
      await demo.close();
    }
  });
});
