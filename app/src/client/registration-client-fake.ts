/**
 * A fake of the registration client for unit tests: every method answers an outcome without a
 * request, from the answers a test gives it or from its named state, and records how it was called.
 * Operational by default, with an empty but well-formed answer for every method.
 */
import type { HttpFailure } from '../platform/http-types';
import { failed, ok, refused, type Outcome, type RegistrantOutcome } from './outcomes';
import { reportRefusedLogin } from './registrant-token';
import type { RegistrationClient } from './registration-client';
import { useRegistrationClient } from './registration-client';

type Method = keyof RegistrationClient;
type OutcomeOf<K extends Method> = Awaited<ReturnType<RegistrationClient[K]>>;
type ArgsOf<K extends Method> = Parameters<RegistrationClient[K]>;

/** What a fake method answers: an outcome, or a function of the call's arguments giving one. */
export type FakeClientAnswer<K extends Method> = OutcomeOf<K> | ((...args: ArgsOf<K>) => OutcomeOf<K>);

/** Named states: answering, no network, a server that fails, a login token that the server refuses. */
export type FakeClientState = 'operational' | 'offline' | 'server error' | 'login refused';

/** One call the fake took. */
export interface FakeClientCall {
  method: Method;
  args: unknown[];
}

export interface FakeRegistrationClient extends RegistrationClient {
  /** Every call, in order. */
  readonly calls: FakeClientCall[];
  /** The arguments of each call of one method, in order. */
  callsOf<K extends Method>(method: K): ArgsOf<K>[];
  /** Answers every later call of a method so (over the state, until `setState` is called). */
  answer<K extends Method>(method: K, answer: FakeClientAnswer<K>): void;
  setState(state: FakeClientState): void;
}

/** The methods that need no login: a refused token cannot be their outcome. */
const WITHOUT_LOGIN = new Set<Method>([
  'getShowData',
  'getShowDataIfChanged',
  'readXML',
  'login',
  'logOff',
  'getSurveyQuestions',
  'countClick',
  'getSummaryTicket',
  'getCourseCalendar',
]);

const NO_NETWORK: HttpFailure = { ok: false, kind: 'error', status: 0, statusText: 'error', responseText: '' };
const SERVER_ERROR: HttpFailure = {
  ok: false,
  kind: 'http',
  status: 500,
  statusText: 'Internal Server Error',
  responseText: '{"error":"server error"}',
};
const UNAUTHORIZED: HttpFailure = { ...SERVER_ERROR, status: 401, statusText: 'Unauthorized', responseText: '{}' };

const operational: { [K in Method]: () => OutcomeOf<K> } = {
  getShowData: () => ok({ records: [], text: '[]' }),
  getShowDataIfChanged: () => ok({ changed: false }),
  readXML: () => failed({ ...SERVER_ERROR, status: 404, statusText: 'Not Found', responseText: '' }),
  login: () => ok(undefined),
  logOff: () => ok(undefined),
  getUserEvents: () => ok([]),
  cancelEvent: () => ok({ refunded: 0 }),
  claimCeCode: () => refused('Invalid CE Code'),
  addCeEvent: () => ok(undefined),
  addCeCode: () => ok(undefined),
  addSurveyCeCode: () => ok(undefined),
  addCeType: () => ok(undefined),
  getSurveyQuestions: () => ok([]),
  addSurveyResponses: () => ok(undefined),
  sendCeLink: () => ok(undefined),
  getLiveEventFields: () =>
    ok({ sold_out: 'n' as const, waitlistposition: 0, message: '', fee_type: 1, comp: 'n', batch: '' }),
  getAttendee: () => ok(undefined),
  checkout: () => ok({ CC_URL: 'addVO', SOLDOUT_URL: '' }),
  backUpNote: () => ok(undefined),
  getUserNotes: () => ok([]),
  sendNotes: () => ok(undefined),
  social: () => ok([]),
  countClick: () => ok(undefined),
  getSummaryTicket: () => ok(undefined),
  getMyEventsCalendar: () => ok(''),
  getCalendarFeedAddress: () => ok(''),
  getCourseCalendar: () => ok(''),
};

function stateOutcome(method: Method, state: FakeClientState): Outcome<never> | RegistrantOutcome<never> | undefined {
  if (state === 'offline') return failed(NO_NETWORK);
  if (state === 'server error') return failed(SERVER_ERROR);
  if (state === 'login refused') {
    if (WITHOUT_LOGIN.has(method)) return failed(UNAUTHORIZED);
    // As the real client does: the handler runs before the outcome comes back.
    reportRefusedLogin();
    return { kind: 'login refused' };
  }
  return undefined;
}

/** A fake registration client in the given state. */
export function fakeRegistrationClient(initial: FakeClientState = 'operational'): FakeRegistrationClient {
  let state = initial;
  const answers = new Map<Method, FakeClientAnswer<Method>>();
  const calls: FakeClientCall[] = [];

  function respond<K extends Method>(method: K, args: ArgsOf<K>): Promise<OutcomeOf<K>> {
    calls.push({ method, args });
    const given = answers.get(method) as FakeClientAnswer<K> | undefined;
    if (given !== undefined) {
      return Promise.resolve(
        typeof given === 'function' ? (given as (...a: ArgsOf<K>) => OutcomeOf<K>)(...args) : given,
      );
    }
    const outcome = (stateOutcome(method, state) ?? operational[method]()) as OutcomeOf<K>;
    return Promise.resolve(outcome);
  }

  const methods = Object.fromEntries(
    (Object.keys(operational) as Method[]).map((method) => [
      method,
      (...args: unknown[]) => respond(method, args as ArgsOf<typeof method>),
    ]),
  ) as unknown as RegistrationClient;

  return {
    ...methods,
    calls,
    callsOf: <K extends Method>(method: K) =>
      calls.filter((call) => call.method === method).map((call) => call.args as ArgsOf<K>),
    answer: (method, answer) => void answers.set(method, answer as FakeClientAnswer<Method>),
    setState(next) {
      state = next;
      answers.clear();
    },
  };
}

/** Installs a fake client in place of the HTTP one; returns it and what puts the HTTP one back. */
export function installFakeRegistrationClient(state: FakeClientState = 'operational') {
  const client = fakeRegistrationClient(state);
  const restore = useRegistrationClient(client);
  return { client, restore };
}
