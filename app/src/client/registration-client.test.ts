/*
 * Checks the outcomes that the registration client makes of server replies, and the fake client
 * that can stand in for it. Before each test a fresh fake platform is installed, a token is stored
 * and a counter is set to count runs of the refused-login handler. The reply tests first route
 * canned replies on that platform, then call the HTTP client directly, so its real request
 * building and parsing run. The last group installs the fake client, which replaces a module-wide
 * one and therefore has to be put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply } from '../platform/http';
import { installFakePlatform, type FakePlatform } from '../platform/fake-platform';
import { writeSettings } from '../core/settings';
import { ok } from './outcomes';
import { setRefusedLoginHandler, storeRegistrantToken } from './registrant-token';
import { installFakeRegistrationClient } from './registration-client-fake';
import { httpRegistrationClient as client, registrationClient, type Registrant } from './registration-client';

/**
 * Both ids are text, as the client's type has them; the login case below shows a numeric 50101
 * from the server arriving as this same '50101'.
 */
const CARTER: Registrant = { regId: '50101', attendNo: '1' };
const CE = { ...CARTER, eventId: 'T02', ceCode: 'ABC', surveyResponses: '' };

let host: FakePlatform;
let refusedLogins: number;
beforeEach(() => {
  host = installFakePlatform();
  writeSettings();
  storeRegistrantToken('tok-carter');
  refusedLogins = 0;
  // The count tells a refusal that reached the handler from one that only came back as an outcome.
  // `void` drops the number that the increment yields.
  setRefusedLoginHandler(() => void refusedLogins++);
});

/** Answers every request with one reply. */
function answerAll(reply: FakeReply | string) {
  // These paths serve the CE, checkout, login, log-off and summary ticket calls made below. A test
  // of a method on another path must add its own route, as the `readXML` one does.
  for (const path of ['/AppCFCs/appComponent.cfc', '/TOV/cfcs/dao/EventDAO.cfc', '/TOV/cfcs/dao/AttendeeInfoHTML.cfc'])
    for (const verb of ['GET', 'POST']) host.http.route(`${verb} ${path}`, reply);
}

describe('what a CE request comes back as', () => {
  // Only a 429 has its error text read as a refusal here, so the 500 stays a failure although it
  // carries "boom". A successful reply is judged by its status field: 0, "0" or none is accepted,
  // while 3 is refused with the message.
  it.each<[string, FakeReply | string, unknown]>([
    ['status 0', '{"status":0,"message":""}', { kind: 'ok', data: undefined }],
    ['status "0"', '{"status":"0"}', { kind: 'ok', data: undefined }],
    ["an older server's reply without a status", '{}', { kind: 'ok', data: undefined }],
    ['a refusal with its reason', '{"status":3,"message":"Wrong code"}', { kind: 'refused', message: 'Wrong code' }],
    [
      'the limit of tries, with its reason',
      { status: 429, text: '{"error":"Too many codes. Wait a minute."}' },
      { kind: 'refused', message: 'Too many codes. Wait a minute.' },
    ],
    ['a server error', { status: 500, text: '{"error":"boom"}' }, { kind: 'failed' }],
    ['a refused login token', { status: 401, text: '{}' }, { kind: 'login refused' }],
  ])('%s', async (_label, reply, expected) => {
    answerAll(reply);
    expect(await client.addCeCode(CE)).toMatchObject(expected as object);
    // The expected count follows from the expected outcome: one handler run for the 401 row, none
    // for the others, even when they are refused or failed.
    expect(refusedLogins).toBe((expected as { kind: string }).kind === 'login refused' ? 1 : 0);
  });
});

describe('what a checkout comes back as', () => {
  // A function rather than a shared promise, because the request must go out after the test has
  // set its route.
  const checkout = () =>
    client.checkout({ ...CARTER, itemsJson: '[]', cardJson: '{"number":"4242"}', idempotencyKey: 'k1' });

  it('an accepted checkout: the reply, with the card data only in the request', async () => {
    answerAll('{"CC_URL":"addVO","SOLDOUT_URL":""}');
    // The exact comparison matters: a card field added to the outcome would fail it, while a
    // looser match would let it pass.
    expect(await checkout()).toEqual(ok({ CC_URL: 'addVO', SOLDOUT_URL: '' }));
    expect(host.http.requestsFor('endRegHTML')[0]!.form).toMatchObject({
      arg_ccJson: '{"number":"4242"}',
      idempotency_key: 'k1',
    });
  });

  // Unlike a CE request, a checkout takes a reason from a 4xx other than 429: the 409 with an
  // error text is refused, and the 400 whose body is plain "bad" yields no reason and so fails.
  it.each<[string, FakeReply | string, unknown]>([
    [
      'a refusal with a reason',
      { status: 409, text: '{"error":"T02 is full"}' },
      { kind: 'refused', message: 'T02 is full' },
    ],
    ['a 4xx without a reason', { status: 400, text: 'bad' }, { kind: 'failed', failure: { status: 400 } }],
    ['a server error', { status: 502 }, { kind: 'failed', failure: { status: 502, kind: 'http' } }],
    // The unreadable body is not kept: it could echo what the request carried.
    ['an unreadable reply', 'oops', { kind: 'failed', failure: { kind: 'parsererror', responseText: '' } }],
  ])('%s', async (_label, reply, expected) => {
    answerAll(reply);
    expect(await checkout()).toMatchObject(expected as object);
  });
});

describe('replies read once, in the client', () => {
  it('a show-data reply: its objects and its text as it came; anything else does not read', async () => {
    host.http.route('GET /AppCFCs/appComponent.cfc method=getAlerts', '[{"index_id":1}]');
    host.http.route('GET /AppCFCs/appComponent.cfc method=getEvents', '[1,2]');
    // The client also sets `etag`, which `toEqual` overlooks only while it is undefined; a routed
    // reply with a validator would need it listed here.
    expect(await client.getShowData('getAlerts')).toEqual(ok({ records: [{ index_id: 1 }], text: '[{"index_id":1}]' }));
    // `[1,2]` is a valid JSON array, but its elements are not objects, so the whole reply is
    // unreadable. Its text is kept in the failure, which the checkout avoids.
    expect(await client.getShowData('getEvents')).toMatchObject({
      kind: 'failed',
      failure: { kind: 'parsererror', responseText: '[1,2]' },
    });
  });

  // No match is a successful answer holding undefined, not a failure, and a record lacking
  // `reg_id` counts as no match too. Callers must therefore check the data even when the outcome
  // is ok.
  it.each<[string, FakeReply | string, unknown]>([
    [
      'a match: its values as text',
      '[{"first_name":"Emily","last_name":"Carter","reg_id":50101,"attend_no":1,"token":"t"}]',
      ok({ first_name: 'Emily', last_name: 'Carter', reg_id: '50101', attend_no: '1', token: 't' }),
    ],
    ['no match', '[]', ok(undefined)],
    ['a record without a registration id', '[{"first_name":"Emily"}]', ok(undefined)],
    ['too many attempts', { status: 429, text: '{"error":"wait"}' }, { kind: 'refused', message: 'wait' }],
  ])('a login reply, %s', async (_label, reply, expected) => {
    answerAll(reply);
    expect(await client.login('104217', 'Carter')).toEqual(expected);
  });

  it('a document declaring entities does not read, and is never parsed', async () => {
    // The route names the service, not the document: the address given to `readXML` travels as the
    // form field `path`.
    host.http.route('POST /TOV/cfcs/dao/getXML.cfc', '<!DOCTYPE a [<!ENTITY x "y">]><a>&x;</a>');
    expect(await client.readXML('https://localhost/TOV/2022_zelk/AppData.XML')).toMatchObject({
      kind: 'failed',
      failure: { kind: 'parsererror' },
    });
  });
});

describe('requests that carry the token without being the registrant’s', () => {
  it('a refused token at log-off or for a summary ticket sends nobody to the login screen', async () => {
    // The same 401 gives 'login refused' for a CE request. These two methods use the plain server
    // request and add the token header themselves, so it comes back as an ordinary failure.
    answerAll({ status: 401, text: '{}' });
    expect(await client.logOff()).toMatchObject({ kind: 'failed', failure: { status: 401 } });
    expect(await client.getSummaryTicket(CARTER)).toMatchObject({ kind: 'failed' });
    expect(refusedLogins).toBe(0);
    // Two entries also show that each call sent exactly one request, with no second try after the
    // 401.
    expect(host.http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer tok-carter', 'Bearer tok-carter']);
  });
});

describe('the fake client', () => {
  let restore: () => void;
  // Runs even when an expectation fails, so a fake cannot leak into later tests. Each test in this
  // group must assign `restore` before anything can throw.
  afterEach(() => restore());

  it('takes the place of the HTTP client and records its calls, sending nothing', async () => {
    const fake = installFakeRegistrationClient();
    restore = fake.restore;
    expect(registrationClient()).toBe(fake.client);
    expect(await registrationClient().getUserEvents(CARTER)).toEqual(ok([]));
    // One inner array per call, holding its arguments: a single call with a single argument gives
    // `[[CARTER]]`.
    expect(fake.client.callsOf('getUserEvents')).toEqual([[CARTER]]);
    expect(host.http.requests).toEqual([]);
    // Called here to check its effect, and again by `afterEach`, so restoring has to tolerate
    // being repeated.
    restore();
    expect(registrationClient()).toBe(client);
  });

  // The last column is the expected number of handler runs. In the 'login refused' state the fake
  // must run the handler as well as return the outcome, or screens tested with it would miss the
  // redirect.
  it.each<[string, 'offline' | 'server error' | 'login refused', unknown, number]>([
    ['offline', 'offline', { kind: 'failed', failure: { status: 0, kind: 'error' } }, 0],
    ['a server error', 'server error', { kind: 'failed', failure: { status: 500 } }, 0],
    ['a refused login, as the real client tells it', 'login refused', { kind: 'login refused' }, 1],
  ])('%s', async (_label, state, expected, handlerRuns) => {
    const fake = installFakeRegistrationClient(state);
    restore = fake.restore;
    expect(await fake.client.sendNotes('[]', 'emily@example.com')).toMatchObject(expected as object);
    expect(refusedLogins).toBe(handlerRuns);
  });

  it('answers what a test gives over its state, as a value or from the call', async () => {
    const fake = installFakeRegistrationClient('offline');
    restore = fake.restore;
    // The given function receives the call's own arguments, so 'T02' becomes 'ics of T02'. It
    // replaces the answer of this one method; `countClick` below still fails as offline.
    fake.client.answer('getCourseCalendar', (eventId) => ok(`ics of ${eventId}`));
    expect(await fake.client.getCourseCalendar('T02')).toEqual(ok('ics of T02'));
    expect(await fake.client.countClick('eventDetails', 'T02')).toMatchObject({ kind: 'failed' });
  });
});
