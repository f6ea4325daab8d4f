// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHttpClient, fetchHttpClient } from './http';
import type { HttpRequest, HttpResult } from './http-types';

const SERVICE = 'https://reg.example.org/AppCFCs/appComponent.cfc';

// Both the fake clock and the stubbed fetch are global, so either one left in place would carry
// over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Stubs fetch with one reply and records what it was called with. */
function stubFetch(reply: () => Promise<Response>) {
  // The reply is a function because a Response body can be read only once; each call gets a fresh
  // one. The call is recorded before the reply is made, so a rejecting reply still leaves its
  // record.
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return reply();
  });
  return calls;
}

/** A fetch that never answers but honours its abort signal, as a stalled server would. */
function stalledFetch() {
  // The promise settles only through the abort signal, so the client's own timer is the only thing
  // that can end such a request.
  vi.stubGlobal(
    'fetch',
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  );
}

describe('fetchHttpClient', () => {
  it('appends query parameters in order and sends a GET without body', async () => {
    const calls = stubFetch(async () => new Response('[]'));
    const result = await fetchHttpClient().send({
      method: 'GET',
      url: SERVICE,
      query: { method: 'getEvents', qDatasource: 'show one', n: 3 },
      headers: { Authorization: 'Bearer t' },
    });
    // The stub sets no ETag header, so the result carries no etag field.
    expect(result).toEqual({ ok: true, status: 200, text: '[]' });
    expect(calls[0]!.url).toBe(`${SERVICE}?method=getEvents&qDatasource=show+one&n=3`);
    expect(calls[0]!.init).toMatchObject({ method: 'GET', body: undefined, headers: { Authorization: 'Bearer t' } });
  });

  it('sends a POST form-encoded, fields in order', async () => {
    const calls = stubFetch(async () => new Response('{"ok":1}'));
    await fetchHttpClient().send({
      method: 'POST',
      url: SERVICE,
      form: { method: 'verifyAccount', badge: '12 34', name: "O'Neil&Co" },
    });
    // Form encoding turns the blank into "+", the apostrophe into %27 and the ampersand into %26;
    // a bare ampersand would start a new field.
    expect(calls[0]!.init.body).toBe('method=verifyAccount&badge=12+34&name=O%27Neil%26Co');
    expect(calls[0]!.init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
  });

  // The rows leave the client by different exits: the status check, the catch around fetch, and
  // the XML parse that follows a 2xx status.
  it.each<[string, () => Promise<Response>, HttpRequest['responseType'], Partial<HttpResult>]>([
    [
      'a non-2xx reply',
      async () => new Response('gone', { status: 404, statusText: 'Not Found' }),
      'text',
      { ok: false, kind: 'http', status: 404, statusText: 'Not Found', responseText: 'gone' },
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'text',
      { ok: false, kind: 'error', status: 0, statusText: 'error', responseText: '' },
    ],
    [
      'XML that does not parse',
      async () => new Response('<a><b></a>'),
      'xml',
      { ok: false, kind: 'parsererror', status: 200, responseText: '<a><b></a>' },
    ],
  ])('reports %s as a failure, never rejecting', async (_label, reply, responseType, expected) => {
    stubFetch(reply);
    expect(await fetchHttpClient().send({ method: 'GET', url: SERVICE, responseType })).toMatchObject(expected);
  });

  it('parses an XML reply into a document', async () => {
    stubFetch(async () => new Response('<AppData><menu id="m1"/></AppData>'));
    const result = await fetchHttpClient().send({ method: 'GET', url: SERVICE, responseType: 'xml' });
    // The check of `ok` narrows the result to a success before `xml` is read; a failure would give
    // false and not match.
    expect(result.ok && result.xml?.querySelector('menu')?.getAttribute('id')).toBe('m1');
  });

  it('times out after the given milliseconds (30000 unless given)', async () => {
    // The fake clock must be in place before the sends, because each send starts its timeout with
    // setTimeout.
    vi.useFakeTimers();
    stalledFetch();
    const client = fetchHttpClient();
    const results: HttpResult[] = [];
    // Not awaited: the clock moves only when the test advances it, so an await here would hang.
    void client.send({ method: 'GET', url: SERVICE, timeoutMs: 5000 }).then((r) => results.push(r));
    void client.send({ method: 'GET', url: SERVICE }).then((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([{ ok: false, kind: 'timeout', status: 0, statusText: 'timeout', responseText: '' }]);
    // 4999 + 1 + 25000 makes 30000 ms, the moment the second request reaches the default timeout.
    await vi.advanceTimersByTimeAsync(25000);
    expect(results).toHaveLength(2);
  });
});

describe('fakeHttpClient', () => {
  it('answers by method and path, preferring a route that names the service method', async () => {
    const http = fakeHttpClient({
      routes: {
        'GET /AppCFCs/appComponent.cfc': 'any method',
        'GET /AppCFCs/appComponent.cfc method=getAlerts': '[{"alert_title":"Hi"}]',
        'POST /AppCFCs/appComponent.cfc': (req) => ({ text: `hello ${req.form.badge}` }),
      },
    });
    const texts = await Promise.all([
      http.send({ method: 'GET', url: SERVICE, query: { method: 'getAlerts' } }),
      http.send({ method: 'GET', url: SERVICE, query: { method: 'getEvents' } }),
      http.send({ method: 'POST', url: SERVICE, form: { method: 'verifyAccount', badge: 42 } }),
      http.send({ method: 'GET', url: 'https://reg.example.org/nowhere' }),
    ]);
    // getAlerts has a route of its own, getEvents falls back to the plain GET key, and
    // verifyAccount to the plain POST key. Promise.all keeps the order of the sends.
    expect(texts.map((r) => (r.ok ? r.text : r.status))).toEqual([
      '[{"alert_title":"Hi"}]',
      'any method',
      'hello 42',
      404,
    ]);
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${SERVICE}?method=getAlerts`],
      ['GET', `${SERVICE}?method=getEvents`],
      ['POST', SERVICE],
      ['GET', 'https://reg.example.org/nowhere'],
    ]);
    // The recorded form is a copy taken before any encoding, so the badge is still the number 42.
    expect(http.requestsFor('verifyAccount')[0]!.form).toEqual({ method: 'verifyAccount', badge: 42 });
  });

  it.each([
    ['offline', { ok: false, kind: 'error', status: 0 }],
    ['server error', { ok: false, kind: 'http', status: 500 }],
  ] as const)('fails every request when %s', async (state, expected) => {
    // The route exists, yet the state is checked before routes are looked up, so "fine" is never
    // returned.
    const http = fakeHttpClient({ routes: { 'GET /x': 'fine' }, state });
    expect(await http.send({ method: 'GET', url: '/x' })).toMatchObject(expected);
    // A request is recorded before the state is checked, so failed ones count too.
    expect(http.requests).toHaveLength(1);
  });

  it('answers late when slow, and times out when slower than the timeout', async () => {
    vi.useFakeTimers();
    const http = fakeHttpClient({ routes: { 'GET /x': '<ok/>' } });
    // The state is read when a request is sent, so it has to be set before the sends below.
    http.setState('slow', 2000);
    const results: HttpResult[] = [];
    void http.send({ method: 'GET', url: '/x', responseType: 'xml' }).then((r) => results.push(r));
    void http.send({ method: 'GET', url: '/x', timeoutMs: 1000 }).then((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(1000);
    // The second request would need 2000 ms but may take only 1000, so it fails at its timeout and
    // lands first in `results`. The first, with 30000 ms allowed, answers at 2000.
    expect(results).toMatchObject([{ ok: false, kind: 'timeout' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(results[1]).toMatchObject({ ok: true, text: '<ok/>' });
    expect(results[1]!.ok && results[1]!.xml?.documentElement.tagName).toBe('ok');
  });
});
