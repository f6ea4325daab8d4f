/*
 * Tests the browser headers and the query-string rules through a running server, and `redactedUrl`
 * directly. The first group reads the policies that replies carry; the second sends secrets in
 * addresses and looks at the refusal, the token table and the log. Tests that need a server keep
 * it in `t`, which `afterEach` closes.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registrant } from '../../../test/show-fixture';
import { sendLogin } from '../../../test/registrant-login';
import { showDataQuery, startTestServer, type TestServer } from '../../../test/test-server';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import {
  appContentSecurityPolicy,
  IMAGE_CONTENT_SECURITY_POLICY,
  redactedUrl,
  SECRET_IN_QUERY,
} from './security-headers';
import { sendTo } from '../../../test/requests';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a later test that starts no server does not close this one again.
  t = undefined;
});

/**
 * The badge and last name match the login used below, so an unknown registrant cannot be the
 * reason that no token is made.
 */
const REGISTRANTS = [registrant(50101, 1, { badge_no: '104217', last_name: 'Carter' })];

describe('browser headers', () => {
  it('sends the policy as a header, framing forbidden, images and connections only from the app and its servers', async () => {
    t = await startTestServer({}, { settings: { appHosts: ['reg.example.org'] } });
    const response = await sendTo(t.server, `${APP_COMPONENT_PATH}?${showDataQuery('getEvents')}`);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toBe(appContentSecurityPolicy(['reg.example.org']));
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("img-src 'self' data: https://reg.example.org;");
    expect(policy).toContain("connect-src 'self' https://reg.example.org;");
    // The semicolon straight after the last source shows that nothing else is allowed for scripts.
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
    expect(policy).not.toMatch(/https:(;| )|'unsafe-inline'[^;]*script|script-src[^;]*'unsafe-inline'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it('serves the show images (SVG included) sandboxed, so their script never runs in the app origin', async () => {
    t = await startTestServer();
    await mkdir(join(t.showDir, 'images'), { recursive: true });
    await writeFile(
      join(t.showDir, 'images', 'logo.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    const response = await sendTo(t.server, '/images/logo.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toBe(IMAGE_CONTENT_SECURITY_POLICY);
    // `sandbox` must stand without `allow-` tokens: `allow-scripts` would let the SVG's script
    // run, and `allow-same-origin` would give back the app's origin.
    expect(IMAGE_CONTENT_SECURITY_POLICY).toMatch(/^sandbox;/);
  });
});

describe('secrets only in bodies', () => {
  // Names are compared in lower case, so `CC_Number` is found as `cc_number`; one secret name is
  // enough, whatever else the query holds.
  it.each([
    ['a login', `formData=${encodeURIComponent('{"login_regNum":"104217","login_lastName":"Carter"}')}`],
    ['card data', `arg_ccJson=${encodeURIComponent('{"cc_number":"4242424242424242"}')}`],
    ['a card field in another spelling', 'CC_Number=4242424242424242'],
  ])('refuses a POST carrying %s in its address', async (_label, secret) => {
    t = await startTestServer({ registrations: REGISTRANTS });
    const response = await sendTo(t.server, `${APP_COMPONENT_PATH}?method=verifyAccount&${secret}`, {
      body: { dataSource: '2022_zelk', returnFormat: 'json' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: SECRET_IN_QUERY });
    // The `onRequest` hook replies before the handler runs, so no login took place.
    expect(await t.db.all('SELECT * FROM login_tokens')).toEqual([]);
  });

  it('logs neither query values nor bodies, at every level', async () => {
    const log: string[] = [];
    t = await startTestServer(
      { registrations: REGISTRANTS },
      { logger: { level: 'trace', stream: { write: (line: string) => log.push(line) } } },
    );
    // This login travels in the body, so the log is tested for bodies as well as for addresses.
    expect((await sendLogin(t.server, '104217', 'Carter')).statusCode).toBe(200);
    await sendTo(t.server, `${APP_COMPONENT_PATH}?method=verifyAccount&formData=Carter104217`);
    // This POST is refused with 400, and its address must be redacted in the log all the same.
    await sendTo(t.server, `${APP_COMPONENT_PATH}?cc_number=4242424242424242`, { method: 'POST' });
    const text = log.join('');
    // Shows that the requests were logged at all; an empty log would pass the next check.
    expect(text).toContain('/AppCFCs/appComponent.cfc');
    expect(text).not.toMatch(/Carter|104217|4242/);
  });

  it('shows only the names of query parameters', () => {
    // A name without a value, like `x`, gets the mark too, so the log does not tell whether one
    // was given.
    expect(redactedUrl('/a/b.cfc?method=getEvents&reg_id=5&x')).toBe('/a/b.cfc?method=~&reg_id=~&x=~');
    expect(redactedUrl('/plain')).toBe('/plain');
  });
});
