/*
 * Checks that replies answered from memory, ahead of Fastify, match those of the full path. One
 * server on a real show folder listens on a local port; a case is sent by injection, which runs
 * the whole Fastify lifecycle, and then over a socket, where the shortcut may answer. The
 * `onRequest` counter tells which way the socket request went. Server, database and counter are
 * shared by the tests, so a test that uses the counter reads it just before the request it judges.
 * Further blocks cover reloaded shows, request logging and the query parser.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { event, makeShowFolder, removeDir, FIXTURE_DATA_SOURCE } from '../../../test/show-fixture';
import { sendTo } from '../../../test/requests';
import { openTestDatabase, type TestDatabase } from '../../../test/test-database';
import { showDataQuery } from '../../../test/test-server';
import { createServer } from '../app';
import { fixedClock } from '../clock';
import { migrate } from '../db/migrations';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { loadShowFolder } from '../shows/load-show';
import { plainQuery } from './fast-replies';

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

// Set by Node's HTTP layer per connection or per moment, or by `inject` alone.
const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Values become strings because an injected reply can hold a number, such as a content length,
 * where a socket reply holds text; without this, equal replies would compare as different.
 */
function comparable(headers: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => !TRANSPORT_HEADERS.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

const clock = fixedClock('2022-06-16T14:30:00Z');
let db: TestDatabase;
let server: FastifyInstance;
let showDir: string;
let base: string;
/** The requests that reached Fastify (its first hook). */
let reachedFastify = 0;

// The order matters: the tables must exist before the show is loaded, the hook must be added
// before `listen` because Fastify takes no hooks once started, and the base address is known only
// after it, since port 0 lets the system pick a free port.
beforeAll(async () => {
  db = await openTestDatabase();
  await migrate(db, clock);
  showDir = await makeShowFolder({ events: [event('T02', { title: 'Implants' }), event('F01')] });
  await loadShowFolder(db, showDir, clock);
  server = createServer({ db, clock, settings: { appDir: `${showDir}/no-app`, appHosts: ['reg.example.org'] } });
  server.addHook('onRequest', async () => {
    reachedFastify++;
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server.close();
  await db.close();
  await removeDir(showDir);
});

/** A request over a real socket: the path that kept replies take. */
function overSocket(method: string, path: string, headers: Record<string, string>): Promise<Reply> {
  // Node's `request` leaves a compressed body as it came, so the bytes can be compared with the
  // `rawPayload` of the injected request; `fetch` would decode them.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: comparable(res.headers), body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The same request through Fastify's whole lifecycle (an injected request never meets the socket's listener). */
async function throughFastify(method: 'GET' | 'HEAD', path: string, headers: Record<string, string>): Promise<Reply> {
  const response = await sendTo(server, path, { method, headers });
  return { status: response.statusCode, headers: comparable(response.headers), body: response.rawPayload };
}

const events = `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

describe('kept replies answered before Fastify', () => {
  // The validator is read from a live reply instead of being written down here, as it depends on
  // the body the server makes.
  const etag = async (encoding: string) =>
    (await throughFastify('GET', events, { 'accept-encoding': encoding })).headers.etag;

  // `headers` is a function because this table is built while tests are being collected, before
  // `beforeAll` has started the server that `etag` asks. `fast` says whether the socket request
  // must be answered without reaching Fastify; `path` and `method` default to a GET of the events.
  const cases: {
    name: string;
    method?: 'GET' | 'HEAD';
    path?: string;
    headers?: () => Promise<Record<string, string>>;
    fast: boolean;
    status: number;
  }[] = [
    { name: 'uncompressed', fast: true, status: 200 },
    { name: 'brotli, as a browser asks', headers: async () => BROWSER, fast: true, status: 200 },
    { name: 'gzip', headers: async () => ({ 'accept-encoding': 'gzip' }), fast: true, status: 200 },
    {
      name: 'a copy that is current (304)',
      // The validator is asked for in brotli because that is the coding `BROWSER` is answered in:
      // `br` comes before `gzip` in the server's preference.
      headers: async () => ({ ...BROWSER, 'if-none-match': await etag('br') }),
      fast: true,
      status: 304,
    },
    {
      name: 'a copy that is not current',
      headers: async () => ({ ...BROWSER, 'if-none-match': '"old"' }),
      fast: true,
      status: 200,
    },
    {
      name: 'from another origin',
      headers: async () => ({ origin: 'https://elsewhere.example' }),
      fast: true,
      status: 200,
    },
    {
      name: 'names in other cases',
      path: `${APP_COMPONENT_PATH}?METHOD=getEvents&datasource=${FIXTURE_DATA_SOURCE}&returnformat=JSON`,
      fast: true,
      status: 200,
    },
    {
      name: 'a folder name that does not match (refused)',
      path: `${APP_COMPONENT_PATH}?method=getEvents&dataSource=${FIXTURE_DATA_SOURCE}&folderName=other&ReturnFormat=json`,
      fast: false,
      status: 400,
    },
    {
      name: 'another reply format (refused)',
      path: `${APP_COMPONENT_PATH}?method=getEvents&dataSource=${FIXTURE_DATA_SOURCE}&ReturnFormat=wddx`,
      fast: false,
      status: 400,
    },
    {
      name: 'a parameter twice (refused)',
      path: `${events}&returnFormat=json`,
      fast: false,
      status: 400,
    },
    {
      name: 'a show that is not served',
      path: `${APP_COMPONENT_PATH}?${showDataQuery('getEvents', 'nosuchshow')}`,
      fast: false,
      status: 404,
    },
    {
      name: 'an escaped value',
      path: events.replace('ReturnFormat=json', 'ReturnFormat=%6Ason'),
      fast: false,
      status: 200,
    },
    { name: 'HEAD', method: 'HEAD', fast: false, status: 200 },
  ];

  it.each(cases)(
    '$name: the same reply as the full path',
    async ({ method = 'GET', path = events, headers, fast, status }) => {
      const sent = (await headers?.()) ?? {};
      // The full path first: it makes the kept reply and its form in this coding when they are not made.
      const full = await throughFastify(method, path, sent);
      // A plain GET of the usual address, in the same coding, makes the kept reply even when the
      // case itself is a HEAD or is refused. A `fast: false` case then shows that the request was
      // turned away from the shortcut, not that there was nothing kept to answer with.
      await throughFastify('GET', events, { 'accept-encoding': sent['accept-encoding'] ?? '' });
      // Read after the two injected requests, which raise the counter themselves; from here only
      // the socket request can change it.
      const before = reachedFastify;
      const socket = await overSocket(method, path, sent);
      const answeredBeforeFastify = reachedFastify === before;
      expect(socket.status).toBe(status);
      expect(socket.headers).toEqual(full.headers);
      expect(socket.body.equals(full.body)).toBe(true);
      // On PostgreSQL too, once the version read says the kept reply is current.
      expect(answeredBeforeFastify).toBe(fast);
    },
  );

  it('carries every header of the full path: security headers, CORS, validator, coding', async () => {
    const { headers } = await overSocket('GET', events, BROWSER);
    expect(headers).toMatchObject({
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      'content-encoding': 'br',
    });
    expect(headers['content-security-policy']).toContain('https://reg.example.org');
    // The validator is sent in its weak form, with the `W/` prefix.
    expect(headers.etag).toMatch(/^W\/"/);
  });

  it('never answers from a reply that a change made stale', async () => {
    await throughFastify('GET', events, {});
    // Whatever an earlier test left: the reply answered from memory now.
    expect(JSON.parse((await overSocket('GET', events, {})).body.toString())[0].title).not.toBe('Implants, advanced');
    const changed = await makeShowFolder({ events: [event('T02', { title: 'Implants, advanced' }), event('F01')] });
    try {
      await loadShowFolder(db, changed, clock);
      // The count must rise by exactly one: the reply kept under the old title is passed over, and
      // the request goes on to Fastify, which reads the new one.
      const before = reachedFastify;
      const reply = await overSocket('GET', events, {});
      expect(reachedFastify).toBe(before + 1);
      expect(JSON.parse(reply.body.toString())[0].title).toBe('Implants, advanced');
    } finally {
      await removeDir(changed);
    }
  });
});

describe('kept replies with two server processes on one PostgreSQL database', () => {
  it.runIf(process.env.TEST_DATABASE === 'postgres')(
    'never answers from a reply that a change through the other process made stale',
    async () => {
      // The first request makes the kept reply and the second asks for it over the socket, so an
      // outdated copy is in memory when the other connection loads the show.
      await throughFastify('GET', events, {});
      await overSocket('GET', events, {});
      const other = await db.another();
      const changed = await makeShowFolder({ events: [event('T02', { title: 'Loaded elsewhere' }), event('F01')] });
      try {
        await loadShowFolder(other, changed, clock);
        const reply = await overSocket('GET', events, {});
        expect(JSON.parse(reply.body.toString())[0].title).toBe('Loaded elsewhere');
      } finally {
        await other.close();
        await removeDir(changed);
      }
    },
  );
});

describe('a server whose log shows every request', () => {
  it('takes each request through Fastify, logged with its address redacted', async () => {
    const lines: string[] = [];
    const logged = createServer({
      db,
      clock,
      settings: { appDir: `${showDir}/no-app` },
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    await logged.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (logged.server.address() as AddressInfo).port;
      // Two rounds, because the first could leave a kept reply behind. If the second were answered
      // from it ahead of Fastify, only one "request completed" line would be logged instead of
      // two.
      for (let n = 0; n < 2; n++) {
        const response = await fetch(`http://127.0.0.1:${port}${events}`);
        expect(response.status).toBe(200);
      }
      const completed = lines.filter((line) => line.includes('request completed'));
      expect(completed).toHaveLength(2);
      const incoming = lines.filter((line) => line.includes('incoming request')).join('');
      // The show's name is replaced by `~` in the logged address, so the name itself must not
      // appear in the incoming request lines.
      expect(incoming).toContain('datasource=~');
      expect(incoming).not.toContain(FIXTURE_DATA_SOURCE);
    } finally {
      await logged.close();
    }
  });
});

describe('plain queries', () => {
  // `undefined` means the query is not plain. That covers escapes and `+`, which would need
  // decoding, a part without `=` or with two, an empty name or part, and a name repeated in
  // another case (`a=1&A=2`). An empty value is accepted: `a=&b=1` gives `a` as an empty string.
  it.each([
    ['method=getEvents&dataSource=2022_zelk', { method: 'getEvents', dataSource: '2022_zelk' }],
    ['a=&b=1', { a: '', b: '1' }],
    ['a=%41', undefined],
    ['a=1+2', undefined],
    ['a', undefined],
    ['=1', undefined],
    ['a=1&&b=2', undefined],
    ['a=1&A=2', undefined],
    ['a=1=2', undefined],
  ])('%s', (query, expected) => {
    expect(plainQuery(query)).toEqual(expected);
  });
});
