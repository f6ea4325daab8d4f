/*
 * Tests summary tickets at two levels against one shared server with two registrants: first by
 * calling the issue and redeem functions with chosen times, then through HTTP requests that log
 * in, ask for a ticket and open the summary page. Tickets issued by one test stay in the database
 * for the next, so checks on stored rows look for particular hashes and not for an exact list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, logIn } from '../../../test/registrant-login';
import { FIXTURE_DATA_SOURCE, FIXTURE_URL_STRING, registrant } from '../../../test/show-fixture';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { APP_COMPONENT_PATH } from '../routes/app-component';
import { hashSummaryTicket, issueSummaryTicket, redeemSummaryTicket } from './summary-tickets';
import { sendTo } from '../../../test/requests';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ registrations: [registrant(50101, 1), registrant(50102, 1)] });
});
afterAll(() => t.close());

const holder = { dataSource: FIXTURE_DATA_SOURCE, regId: 50101, attendNo: 1 };

describe('summary tickets', () => {
  it('are 256-bit random texts, stored only as their hash', async () => {
    const ticket = await issueSummaryTicket(t.db, holder, t.clock.now());
    // Decoding gives the raw length: 32 bytes of 8 bits are the 256 bits.
    expect(Buffer.from(ticket, 'base64url')).toHaveLength(32);
    // Same holder and same moment, yet a different ticket: the value depends on neither.
    expect(await issueSummaryTicket(t.db, holder, t.clock.now())).not.toBe(ticket);
    const stored = await t.db.all<{ ticket_hash: string }>('SELECT ticket_hash FROM summary_tickets');
    expect(stored.map((row) => row.ticket_hash)).toContain(hashSummaryTicket(ticket));
    expect(stored.map((row) => row.ticket_hash)).not.toContain(ticket);
  });

  it('work once, for five minutes', async () => {
    const issuedOn = t.clock.now();
    // Times are offsets from the moment of issue, passed straight to the redeem call, so the
    // server's clock need not move.
    const at = (ms: number) => new Date(issuedOn.getTime() + ms);
    const fresh = await issueSummaryTicket(t.db, holder, issuedOn);
    expect(await redeemSummaryTicket(t.db, fresh, holder, at(299_999))).toBe(true);
    expect(await redeemSummaryTicket(t.db, fresh, holder, at(300_000))).toBe(false);
    // This second ticket has never been redeemed, so its refusal comes from time alone: 299,999 ms
    // after issue is still accepted, exactly 300,000 ms is not.
    const late = await issueSummaryTicket(t.db, holder, issuedOn);
    expect(await redeemSummaryTicket(t.db, late, holder, at(300_000))).toBe(false);
  });
});

describe('summaryTicket method', () => {
  // `form` is spread last, so a case can add or override fields, and a field it leaves out is
  // truly absent from the request.
  const ask = (form: Record<string, string>, headers: Record<string, string> = {}) =>
    sendTo(t.server, APP_COMPONENT_PATH, {
      body: { method: 'summaryTicket', dataSource: FIXTURE_DATA_SOURCE, folderName: FIXTURE_DATA_SOURCE, ...form },
      headers,
    });
  // Sends no login header, as the system browser would: the ticket in the query is all that admits
  // the request.
  const summary = (query: string) => sendTo(t.server, `/${FIXTURE_URL_STRING}/mobile/www/summary.html?${query}`);

  it('needs the login of the registrant it names', async () => {
    expect((await ask({ reg_id: '50101', attend_no: '1' })).statusCode).toBe(401);
    // A valid login is not enough: registrant 50102 asking for 50101's ticket gets the same 401 as
    // a request with no login.
    const { token } = await logIn(t.server, '501021', 'Attendee50102');
    const other = await ask({ reg_id: '50101', attend_no: '1' }, bearer(token));
    expect(other.statusCode).toBe(401);
    expect(other.json()).toEqual({ error: 'login required' });
  });

  it("opens the registrant's own summary once, through the logged-in app's ticket", async () => {
    const { token } = await logIn(t.server, '501011', 'Attendee50101');
    const response = await ask({ reg_id: '50101', attend_no: '1' }, bearer(token));
    expect(response.statusCode).toBe(200);
    const { ticket } = response.json() as { ticket: string };
    // The ticket goes into the address unescaped, which works because base64url uses only letters,
    // digits, `-` and `_`.
    const page = await summary(`reg_id=50101&attend_no=1&ticket=${ticket}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Attendee50101');
    // Showing the page used the ticket up, so the identical address is now refused.
    expect((await summary(`reg_id=50101&attend_no=1&ticket=${ticket}`)).statusCode).toBe(403);
  });

  // These requests carry no login, so answering 400 and not 401 shows that the parameters are
  // checked before the login.
  it.each([
    [{ attend_no: '1' }, 'missing parameter: reg_id'],
    [{ reg_id: '50101' }, 'missing parameter: attend_no'],
    [{ reg_id: '50101 OR 1=1', attend_no: '1' }, 'reg_id must be digits: 50101 OR 1=1'],
  ])('checks its parameters first: %j', async (form, error) => {
    const response = await ask(form);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });
});
