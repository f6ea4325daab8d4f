/*
 * Checks that secrets in a request's address stay out of the log, first by calling `loggedUrl` on
 * a table of addresses, then by sending requests to a running server. That server writes its
 * trace-level log into an array, which is searched once the requests are answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { loggedUrl } from './log-redaction';
import { sendTo } from '../../../test/requests';

const FEED_TOKEN = 'Qm9uZXMtYW5kLWJyb3RoLWZlZWQtdG9rZW4tNDMtY2g';
const CERTIFICATE_ID = 'Y2VydGlmaWNhdGUtaWQtMzItY2hhcnM_';
const TICKET = 'dGlja2V0LWZvci10aGUtc3VtbWFyeQ';

describe('the address as logged', () => {
  // The secret segment is matched without regard to case and ends at `/`, `?`, `#` or the end, so
  // an `.ics` ending or a closing slash survives. Paths outside the two prefixes stay as they are,
  // but query values are marked even when harmless.
  it.each([
    [`/calendar/feed/${FEED_TOKEN}.ics`, '/calendar/feed/~.ics'],
    [`/calendar/feed/${FEED_TOKEN}`, '/calendar/feed/~'],
    [`/calendar/feed/${FEED_TOKEN}.ics?x=1`, '/calendar/feed/~.ics?x=~'],
    [`//calendar/feed/${FEED_TOKEN}.ics`, '//calendar/feed/~.ics'],
    [`/ce/certificates/${CERTIFICATE_ID}`, '/ce/certificates/~'],
    [`/CE/Certificates/${CERTIFICATE_ID}/`, '/CE/Certificates/~/'],
    [
      `/2022/zelk/mobile/www/summary.html?reg_id=5&attend_no=1&ticket=${TICKET}`,
      '/2022/zelk/mobile/www/summary.html?reg_id=~&attend_no=~&ticket=~',
    ],
    ['/calendar/zelk/T10.ics', '/calendar/zelk/T10.ics'],
    ['/AppCFCs/appComponent.cfc?method=getEvents', '/AppCFCs/appComponent.cfc?method=~'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

describe('the log at trace level', () => {
  const lines: string[] = [];
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(
      {},
      { logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } },
    );
  });
  afterAll(() => t.close());

  it('holds no feed token, certificate id or summary ticket, whatever the answer', async () => {
    // Besides plain addresses, an id one character too long and a token given in both path and
    // query.
    const urls = [
      `/calendar/feed/${FEED_TOKEN}.ics`,
      `/ce/certificates/${CERTIFICATE_ID}`,
      `/ce/certificates/${CERTIFICATE_ID}x`,
      `/zelk/mobile/www/summary.html?reg_id=5&attend_no=1&ticket=${TICKET}`,
      `/calendar/feed/${FEED_TOKEN}.ics/more?token=${FEED_TOKEN}`,
    ];
    for (const url of urls) await sendTo(t.server, url);
    const log = lines.join('');
    // Without these two matches an empty log would pass the checks below.
    expect(log).toContain('/calendar/feed/~.ics');
    expect(log).toContain('/ce/certificates/~');
    for (const secret of [FEED_TOKEN, CERTIFICATE_ID, TICKET]) expect(log).not.toContain(secret);
  });
});
