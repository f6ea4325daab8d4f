/*
 * Exercises compression, validators and cache headers through whole replies: which coding a client
 * gets, when a 304 may stand in for a body, and when a kept reply must give way to new data. Apart
 * from the table for `chooseEncoding` and the last test, each test builds its own server through
 * `serverWithApp`, with one event that has 3 sold of 10, and `getEvents` and `soldOf` read that
 * count back. The last test puts the compression hook on a bare Fastify instance instead.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { addItem, cancelItem, findItem } from '../db/registrant-items-repository';
import { loadShowFolder } from '../shows/load-show';
import { showDataQuery, startTestServer, type TestServer } from '../../../test/test-server';
import {
  event,
  FIXTURE_DATA_SOURCE,
  makeTempDir,
  registrant,
  removeDir,
  writeShowFolder,
} from '../../../test/show-fixture';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { GET_XML_PATH } from '../routes/get-xml';
import Fastify from 'fastify';
import { chooseEncoding } from './encodings';
import { registerCompression } from './transfers';
import { sendTo } from '../../../test/requests';

let t: TestServer | undefined;
// Clearing `t` matters because not every test starts a server: without it, this hook would close
// the previous one a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Fifty items of 65 characters plus 19 for the outer element make 3,269 bytes, well over the 1,024
 * below which `registerCompression` leaves a reply alone.
 */
const APP_DATA = `<appData>${'<appItem><appItemTitle>Parking and Wi-Fi</appItemTitle></appItem>'.repeat(50)}</appData>`;

let appDir: string | undefined;
afterEach(async () => {
  if (appDir) await removeDir(appDir);
  appDir = undefined;
});

/** A server with one event and a small built app: index.html, one hashed script with its twins. */
async function serverWithApp(): Promise<TestServer> {
  appDir = await makeTempDir('app-');
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // The hash part `AbCd1234` has exactly the eight characters that `isHashedAsset` asks for as a
  // minimum; a shorter one would get `no-cache`. The twins hold plain text, not compressed data,
  // so the body received tells which of the three files was sent.
  await writeFile(join(appDir, 'assets', 'index-AbCd1234.js'), 'console.log("plain");');
  await writeFile(join(appDir, 'assets', 'index-AbCd1234.js.br'), 'brotli twin');
  await writeFile(join(appDir, 'assets', 'index-AbCd1234.js.gz'), 'gzip twin');
  return startTestServer(
    {
      events: [event('T01', { sold: 3, sell_limit: 10 })],
      registrations: [registrant(501, 1)],
      documents: { 'AppData.XML': APP_DATA },
    },
    { settings: { appDir } },
  );
}

const getEvents = (server: TestServer, headers: Record<string, string> = {}) =>
  sendTo(server.server, `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`, { headers });

const soldOf = (body: string) => (JSON.parse(body) as { sold: number }[])[0]!.sold;

describe('chooseEncoding', () => {
  // `br;q=0` refuses brotli outright, so gzip wins although br is otherwise preferred. A coding
  // the server does not offer, such as deflate, falls back to the unchanged body, like a missing
  // header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ])('picks %s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('the built app', () => {
  it('sends the build’s compressed twin of a hashed asset, cached for a year', async () => {
    t = await serverWithApp();
    const url = '/assets/index-AbCd1234.js';
    const br = await sendTo(t.server, url, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.body).toBe('brotli twin');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    const gz = await sendTo(t.server, url, { headers: { 'accept-encoding': 'gzip' } });
    expect(gz.body).toBe('gzip twin');
    const plain = await sendTo(t.server, url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log("plain");');
  });

  it('has index.html revalidated, and answers 304 to a copy that is current', async () => {
    t = await serverWithApp();
    const first = await sendTo(t.server, '/');
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await sendTo(t.server, '/', { headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('show data and documents', () => {
  it('sends getEvents compressed with a validator, and 304 to a current copy', async () => {
    t = await serverWithApp();
    const br = await getEvents(t, { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(br.headers['cache-control']).toBe('no-cache');
    const plain = await getEvents(t);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(soldOf(plain.body)).toBe(3);
    const gz = await getEvents(t, { 'accept-encoding': 'gzip' });
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    // The validator comes from the brotli reply while this request names no coding, so the 304
    // shows that a validator holds across codings.
    const again = await getEvents(t, { 'if-none-match': String(br.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('never serves a seat count from before a seat change, which leaves the other replies current', async () => {
    t = await serverWithApp();
    const before = await getEvents(t);
    const exhibitorsUrl = `${APP_COMPONENT_PATH}?${showDataQuery('getExhibitors')}`;
    // Fetched before the seat change, so that its validator can later show whether the change
    // touched this reply too.
    const exhibitors = await sendTo(t.server, exhibitorsUrl);
    const iid = await addItem(t.db, FIXTURE_DATA_SOURCE, {
      regId: 501,
      attendNo: 1,
      eventId: 'T01',
      partNo: 'r',
      eventTitle: 'Course T01',
      qty: 2,
      feeType: '1',
      fees: 0,
      credit: { ceCode: null, ceEntryDate: null, ceSurveyResponses: null },
      addedOn: '2022-6-16 8:30:00',
      operator: 'appUser',
    });
    // Sending the old validator is the strict check: a stale kept reply would match it and give
    // 304, leaving the client with a count of 3. The new body has 3 + 2 = 5.
    const taken = await getEvents(t, { 'if-none-match': String(before.headers.etag) });
    expect(taken.statusCode).toBe(200);
    expect(soldOf(taken.body)).toBe(5);
    // The seat counts are in the events alone: a copy of the exhibitors is still current.
    const kept = await sendTo(t.server, exhibitorsUrl, {
      headers: { 'if-none-match': String(exhibitors.headers.etag) },
    });
    expect(kept.statusCode).toBe(304);
    // Cancelling gives the two seats back, 5 - 2 = 3, so a cancellation has to displace the kept
    // reply just as a booking does.
    await cancelItem(t.db, FIXTURE_DATA_SOURCE, (await findItem(t.db, FIXTURE_DATA_SOURCE, iid))!, 'now');
    expect(soldOf((await getEvents(t)).body)).toBe(3);
  });

  it('serves the reloaded show after a show reload', async () => {
    t = await serverWithApp();
    // This first read gives the server a chance to keep the old count; without it, the read after
    // the reload would have nothing stale to displace.
    expect(soldOf((await getEvents(t)).body)).toBe(3);
    await writeShowFolder(t.showDir, {
      events: [event('T01', { sold: 7, sell_limit: 10 })],
      registrations: [registrant(501, 1)],
    });
    await loadShowFolder(t.db, t.showDir, t.clock);
    expect(soldOf((await getEvents(t)).body)).toBe(7);
  });

  it('still refuses a bad request that a cached reply would answer', async () => {
    t = await serverWithApp();
    // A good request comes first, so that a reply can already be kept. The two queries below name
    // the same method and data source, but one asks for xml and one for folder `x`, and both must
    // get 400 rather than that reply.
    await getEvents(t);
    const query = new URLSearchParams({ method: 'getEvents', dataSource: FIXTURE_DATA_SOURCE, ReturnFormat: 'xml' });
    expect((await sendTo(t.server, `${APP_COMPONENT_PATH}?${query}`)).statusCode).toBe(400);
    const otherFolder = new URLSearchParams({
      method: 'getEvents',
      dataSource: FIXTURE_DATA_SOURCE,
      folderName: 'x',
      ReturnFormat: 'json',
    });
    expect((await sendTo(t.server, `${APP_COMPONENT_PATH}?${otherFolder}`)).statusCode).toBe(400);
  });

  it('sends a document compressed with a validator, and 304 to a current copy', async () => {
    t = await serverWithApp();
    const path = `https://localhost:8080/TOV/${FIXTURE_DATA_SOURCE}/AppData.XML`;
    const url = `${GET_XML_PATH}?${new URLSearchParams({ method: 'readXML', path })}`;
    const headers = { host: 'localhost:8080', 'accept-encoding': 'gzip' };
    const first = await sendTo(t.server, url, { headers });
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(first.rawPayload).toString()).toBe(APP_DATA);
    const again = await sendTo(t.server, url, { headers: { ...headers, 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('compresses the other replies that are large enough, and only those', async () => {
    const app = Fastify();
    registerCompression(app);
    // `course ` is 7 characters, so the large text alone is 3,500 bytes, above the 1,024
    // threshold, while the small reply, `{"text":"course"}`, is 17 bytes.
    app.get('/large', async () => ({ text: 'course '.repeat(500) }));
    app.get('/small', async () => ({ text: 'course' }));
    const headers = { 'accept-encoding': 'gzip, br' };
    const large = await sendTo(app, '/large', { headers });
    expect(large.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString())).toEqual({ text: 'course '.repeat(500) });
    expect((await sendTo(app, '/small', { headers })).headers['content-encoding']).toBeUndefined();
    // Size is not enough: the same large reply stays uncompressed for a client that names no
    // coding.
    expect((await sendTo(app, '/large')).headers['content-encoding']).toBeUndefined();
    await app.close();
  });
});
