/*
 * Starts a full server for each test and checks what a client receives: error replies, the app
 * page and its assets, and CORS headers. The running server is kept in `t`, which the hook after
 * each test closes and clears, so a test only has to assign it. Requests go through `sendTo`,
 * except in the last group, which listens on a port and uses `fetch`.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './db/database';
import { showDataQuery, startTestServer, type TestServer } from '../../test/test-server';
import { event, makeTempDir, removeDir } from '../../test/show-fixture';
import { INTERNAL_ERROR_MESSAGE } from './app';
import { APP_COMPONENT_PATH } from './routes/app-component';
import { sendTo, type SendOptions } from '../../test/requests';

let t: TestServer | undefined;
afterEach(async () => {
  // The optional call covers a test whose server never started and left `t` undefined.
  await t?.close();
  t = undefined;
});

/** A database whose every query fails the way a broken disk would. */
function failingDatabase(db: Database): Database {
  // Rejects instead of throwing, so the failure reaches callers as a failed query would. The path
  // in the message is the detail that must show up in the log and not in the reply.
  const fail = () => Promise.reject(new Error('SQLITE_IOERR: disk I/O error reading /var/secret/show.db'));
  // `close` still reaches the real database, so it can be closed although every query fails.
  return { ...db, get: fail, all: fail, run: fail, transaction: fail, close: () => db.close() };
}

describe('failures', () => {
  it('answers an internal failure with 500 and a generic message, and logs the details', async () => {
    const log: string[] = [];
    t = await startTestServer(
      { events: [event('T01')] },
      {
        wrapDb: failingDatabase,
        logger: { level: 'error', stream: { write: (line: string) => log.push(line) } },
      },
    );
    const response = await sendTo(t.server, `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`);
    // The rejected error has no `statusCode`, so `clientFaultStatus` returns undefined and the
    // error handler gets to its generic 500.
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: INTERNAL_ERROR_MESSAGE });
    // `at ` would match a line of a stack trace.
    expect(response.body).not.toMatch(/SQLITE|secret|at /);
    expect(log.join('')).toContain('disk I/O error reading /var/secret/show.db');
  });

  it.each<[string, string, SendOptions, number, string | RegExp]>([
    [
      'an unknown service path',
      '/AppCFCs/nothing.cfc?method=getEvents',
      {},
      404,
      'not found: GET /AppCFCs/nothing.cfc',
    ],
    ['an unknown page', '/no/such/page.html', {}, 404, 'not found: GET /no/such/page.html'],
    [
      'a body that is not form fields',
      APP_COMPONENT_PATH,
      { headers: { 'content-type': 'text/plain' }, body: 'method=getEvents' },
      400,
      'parameters must be form fields or a query string',
    ],
    [
      'a body of an unknown type',
      APP_COMPONENT_PATH,
      { headers: { 'content-type': 'application/octet-stream' }, body: 'x' },
      415,
      /^Unsupported Media Type/,
    ],
  ])('answers %s with a JSON error', async (_label, url, request, status, error) => {
    t = await startTestServer();
    const response = await sendTo(t.server, url, request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // A string given to `toMatch` only has to be contained in the message, while a RegExp can
    // anchor it, as `^Unsupported` does.
    expect(response.json().error).toMatch(error);
  });
});

describe('the app', () => {
  it('says how to build it when it has not been built', async () => {
    t = await startTestServer();
    const response = await sendTo(t.server, '/');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('npm run build');
  });

  it('is served from the app folder at /', async () => {
    const appDir = await makeTempDir('app-');
    // Registered before the first write, so the folder is removed even when a later step fails.
    onTestFinished(() => removeDir(appDir));
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Show</title>');
    await writeFile(join(appDir, 'assets', 'app.js'), 'console.log(1)');
    // The files must exist by now: `createServer` chooses between the app folder and the not-built
    // page once, while it is being built.
    t = await startTestServer({}, { settings: { appDir } });
    const page = await sendTo(t.server, '/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Show</title>');
    expect((await sendTo(t.server, '/assets/app.js')).headers['content-type']).toMatch(/javascript/);
    // A missing asset gets the JSON 404 of the not-found handler, not the app's page.
    expect((await sendTo(t.server, '/assets/missing.js')).json()).toEqual({
      error: 'not found: GET /assets/missing.js',
    });
  });
});

describe('over a real socket', () => {
  it('answers a call from another origin (the dev server) with CORS headers', async () => {
    t = await startTestServer({ events: [event('T01')] });
    // Port 0 lets the system pick a free port, and `listen` returns the address that has it.
    const address = await t.server.listen({ port: 0, host: '127.0.0.1' });
    // Node's `fetch` does not enforce CORS or send a preflight by itself, so the test sends the
    // browser's OPTIONS request by hand and reads the headers.
    const preflight = await fetch(`${address}${APP_COMPONENT_PATH}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    const response = await fetch(`${address}${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`, {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(((await response.json()) as { event_id: string }[]).map((e) => e.event_id)).toEqual(['T01']);
  });
});
