/**
 * One simulated attendee of the opening morning: the requests the app sends, in the order and at
 * the moments an attendee's use of it sends them. The requests are built as the app's registration
 * client builds them (service path, `method`, the show's `dataSource`/`folderName`, the login
 * token); each reply is checked as the app would read it.
 *
 * THE MIX (seconds of the real morning; a run compresses them by its time scale):
 *   - arrival: over the window (30 min), rising evenly to a peak at the doors' opening (20 min),
 *     falling after it;
 *   - 0 s: the start — the six show-data requests and the three documents at once; a repeat start
 *     (MIX.repeatStart of the attendees) sends the ETags of its copy and gets 304s;
 *   - 20 s: login (verifyAccount with badge and last name), then My Events (getUserEvents);
 *   - 30, 45, 60 s: three course details, each with its live check (getLiveEventVoFields);
 *   - MIX.checkout of them: 75 s the live check of a popular paid course, 90 s its checkout with the
 *     test card (unless sold out);
 *   - MIX.notes of them: a note backed up at 100 s and again at 400 s (backUpNotes);
 *   - MIX.messages of them: 120 s join the directory (addUpdateProfile), open it
 *     (getParticipants), write to someone in it (socialMessagePost), the conversation list
 *     (getConvos) and the conversation (getMessages), then poll it every 10 s for 5 minutes;
 *   - every attendee holds one course that ends during the morning (the last two thirds of the
 *     window, courses of MIX.courseSize attendees) and claims its CE code within 2 minutes of its
 *     end (claimCeCode, then updateUserCECodeOnly after the survey).
 */
import { randomUUID } from 'node:crypto';

export const MIX = {
  windowMinutes: 30,
  doorsMinute: 20,
  repeatStart: 0.4,
  checkout: 0.1,
  notes: 0.3,
  messages: 0.1,
  pollSeconds: 10,
  pollMinutes: 5,
  /** Attendees of each course that ends during the morning. */
  courseSize: 300,
  burstMinutes: 2,
  /** Popular paid courses, and the seats of each (fewer than their buyers). */
  hotCourses: 20,
  hotSeats: 150,
  /** The test processor's answer time that the servers are asked for (TEST_PROCESSOR_LATENCY_MS). */
  processorLatencyMs: 300,
};

/** A course whose CE an attendee claims, and when (seconds into the morning). */
export interface CourseClaim {
  eventId: string;
  ceCode: string;
}

/** What one attendee does. */
export interface AttendeePlan {
  regId: string;
  attendNo: string;
  badge: string;
  lastName: string;
  firstName: string;
  email: string;
  /** Seconds into the morning. */
  arrivalS: number;
  repeatStart: boolean;
  /** The courses whose details are opened. */
  browse: string[];
  /** The popular course bought, when this attendee checks out. */
  buy?: string;
  messages: boolean;
  notes: boolean;
  claim: CourseClaim & { atS: number };
}

/** One request as sent. */
export interface MorningRequest {
  method: string;
  httpMethod: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  form?: Record<string, string>;
  headers?: Record<string, string>;
  /** The reply is not read (a start-up reply): it is received, not decompressed. */
  unread?: boolean;
}

export interface MorningReply {
  status: number;
  body: string;
  etag?: string;
}

/** Sends one request of one attendee (its own client address); rejects on a network failure. */
export type Send = (request: MorningRequest) => Promise<MorningReply>;

/** What the script tells its runner: each request's time, and faults and refusals. */
export interface Recorder {
  request(method: string, ms: number): void;
  /** A failed request: network, an error status, or a reply the app could not read. */
  error(method: string, detail: string): void;
  /** An answer the app shows as a refusal (sold out, claimed already): not a fault. */
  refused(method: string): void;
}

/** Where and when: the show, the server's host as the app names it, the clock of the run. */
export interface AttendeeContext {
  dataSource: string;
  /** host:port, as the app's `serverName`. */
  host: string;
  /** Waits until `seconds` into the (compressed) morning. */
  until(seconds: number): Promise<void>;
  /** The ETags of the show's start-up replies, for a repeat start (learned before the run). */
  etags: ReadonlyMap<string, string>;
  /** Profiles of the directory that a new participant may write to. */
  directory: DirectoryPicks;
}

export interface DirectoryPicks {
  /** Someone to write to, among the profiles the directory lists (undefined: none but oneself). */
  pick(participants: { index_id: number; reg_id: number }[], self: number): number | undefined;
}

const APP_COMPONENT = '/AppCFCs/appComponent.cfc';
const APP_SOCIAL = '/AppCFCs/appSocial.cfc';
const dao = (component: string) => `/TOV/cfcs/dao/${component}`;
const SHOW_DATA_METHODS = [
  'getAlerts',
  'getEventDescriptions',
  'getSpeakerProfiles',
  'getSpeakerEvents',
  'getExhibitors',
  'getEvents',
] as const;
const DOCUMENTS = ['AppData.XML', 'ShowSettings.XML', 'CEUSettings.XML'] as const;
const TEST_CARD = '4242 4242 4242 4242';
// A phone's web view asks for compressed replies.
const COMPRESSED = { 'accept-encoding': 'gzip, deflate, br' };

const show = (ctx: AttendeeContext) => ({ dataSource: ctx.dataSource, folderName: ctx.dataSource });

/** The start-up requests, each with the key of its ETag. */
export function startupRequests(ctx: AttendeeContext): { key: string; request: MorningRequest }[] {
  const data = SHOW_DATA_METHODS.map((method) => ({
    key: method,
    request: {
      method,
      unread: true,
      httpMethod: 'GET' as const,
      path: APP_COMPONENT,
      query: { method, ...show(ctx), ReturnFormat: 'json' },
    },
  }));
  const documents = DOCUMENTS.map((name) => ({
    key: name,
    request: {
      method: 'readXML',
      unread: true,
      httpMethod: 'POST' as const,
      path: dao('getXML.cfc'),
      form: { method: 'readXML', path: `https://${ctx.host}/TOV/${ctx.dataSource}/${name}` },
    },
  }));
  return [...data, ...documents];
}

/** The attendee's session, run against the clock of `ctx`; faults are recorded, never thrown. */
export async function runAttendee(plan: AttendeePlan, ctx: AttendeeContext, send: Send, rec: Recorder): Promise<void> {
  const at = (s: number) => ctx.until(plan.arrivalS + s);
  let token = '';
  const who = { reg_id: plan.regId, attend_no: plan.attendNo };

  /** Sends, times and checks one request; answers the reply, or undefined after a fault. */
  async function call(
    request: MorningRequest,
    ok: (reply: MorningReply) => boolean | 'refused' = (reply) => reply.status === 200,
  ): Promise<MorningReply | undefined> {
    const headers = { ...COMPRESSED, ...request.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) };
    const start = performance.now();
    let reply: MorningReply;
    try {
      reply = await send({ ...request, headers });
    } catch (error) {
      rec.request(request.method, performance.now() - start);
      rec.error(request.method, `network: ${(error as Error).message}`);
      return undefined;
    }
    rec.request(request.method, performance.now() - start);
    const verdict = reply.status < 400 ? ok(reply) : false;
    if (verdict === 'refused') rec.refused(request.method);
    else if (!verdict) {
      rec.error(request.method, `${reply.status} ${reply.body.slice(0, 160)}`);
      return undefined;
    }
    return reply;
  }

  const json = (reply: MorningReply): unknown => {
    try {
      return JSON.parse(reply.body);
    } catch {
      return undefined;
    }
  };

  // The start: everything at once, as the app sends it before its database is open.
  await at(0);
  await Promise.all(
    startupRequests(ctx).map(({ key, request }) => {
      const etag = plan.repeatStart ? ctx.etags.get(key) : undefined;
      return call(
        etag ? { ...request, headers: { 'if-none-match': etag } } : request,
        (reply) => reply.status === 200 || (etag !== undefined && reply.status === 304),
      );
    }),
  );

  await at(20);
  const login = await call(
    {
      method: 'verifyAccount',
      httpMethod: 'POST',
      path: APP_COMPONENT,
      query: { method: 'verifyAccount', ...show(ctx), ReturnFormat: 'json' },
      form: { formData: JSON.stringify({ login_regNum: plan.badge, login_lastName: plan.lastName }) },
    },
    (reply) => {
      const records = json(reply);
      const first = Array.isArray(records) ? (records[0] as { token?: unknown }) : undefined;
      token = typeof first?.token === 'string' ? first.token : '';
      return token !== '';
    },
  );
  // Without a login nothing else the attendee does can be sent.
  if (!login) return;
  await call({
    method: 'getUserEvents',
    httpMethod: 'GET',
    path: APP_COMPONENT,
    query: { method: 'getUserEvents', ...show(ctx), ReturnFormat: 'json', cfcRegId: plan.regId, cfcAttendNo: '1' },
  });

  const liveCheck = (eventId: string) =>
    call(
      {
        method: 'getLiveEventVoFields',
        httpMethod: 'POST',
        path: dao('appComponent.cfc'),
        query: { returnFormat: 'json' },
        form: { method: 'getLiveEventVoFields', ...show(ctx), regcat: 'D', eid: eventId, ...who },
      },
      (reply) => {
        const figures = json(reply) as { sold_out?: unknown } | undefined;
        return typeof figures?.sold_out === 'string';
      },
    );

  const tasks: Promise<void>[] = [];
  tasks.push(
    (async () => {
      for (const [n, eventId] of plan.browse.entries()) {
        await at(30 + 15 * n);
        await liveCheck(eventId);
      }
      if (plan.buy) {
        await at(75);
        const figures = await liveCheck(plan.buy);
        const live = figures && (json(figures) as { sold_out: string; fee: number; fee_type: number });
        if (!live) return;
        if (live.sold_out === 'y') {
          rec.refused('checkout (sold out at the live check)');
          return;
        }
        await at(90);
        await checkout(plan, ctx, live, call, json);
      }
    })(),
  );
  if (plan.notes) {
    tasks.push(
      (async () => {
        for (const [n, s] of [100, 400].entries()) {
          await at(s);
          await call(
            {
              method: 'backUpNotes',
              httpMethod: 'POST',
              path: APP_COMPONENT,
              query: { method: 'backUpNotes', ReturnFormat: 'json' },
              form: {
                ...show(ctx),
                ...who,
                notesData: JSON.stringify({
                  index_id: 1,
                  noteItemId: plan.browse[n] ?? plan.claim.eventId,
                  noteData: `Notes of the morning, take ${n + 1}`,
                  noteType: 'ev',
                  noteAddedOn: '2022-3-3 9:05:03',
                }),
              },
            },
            (reply) => (json(reply) as { status?: unknown } | undefined)?.status === '',
          );
        }
      })(),
    );
  }
  if (plan.messages) tasks.push(converse(plan, ctx, at, call, json));
  tasks.push(
    (async () => {
      await ctx.until(plan.claim.atS);
      await claimCe(plan, ctx, call, json);
    })(),
  );
  await Promise.all(tasks);
}

type Call = (
  request: MorningRequest,
  ok?: (reply: MorningReply) => boolean | 'refused',
) => Promise<MorningReply | undefined>;
type Json = (reply: MorningReply) => unknown;

async function checkout(
  plan: AttendeePlan,
  ctx: AttendeeContext,
  live: { fee: number; fee_type: number },
  call: Call,
  json: Json,
): Promise<void> {
  const eventId = plan.buy!;
  await call(
    {
      method: 'endRegHTML',
      httpMethod: 'POST',
      path: dao('AttendeeInfoHTML.cfc'),
      query: { ReturnFormat: 'json' },
      form: {
        method: 'endRegHTML',
        ...show(ctx),
        regID: plan.regId,
        attNo: plan.attendNo,
        msJson: JSON.stringify([
          { event_id: eventId, index_id: '', total_fees: live.fee, fee_type: live.fee_type, waitListPosition: 0 },
        ]),
        arg_ccJson: JSON.stringify({
          reg_id: plan.regId,
          attend_no: plan.attendNo,
          first_name: plan.firstName,
          last_name: plan.lastName,
          email: plan.email,
          address1: '1 Main Street',
          city: 'Zelk Valley',
          state: 'CO',
          zip: '80611',
          fees: String(live.fee),
          cc_number: TEST_CARD,
          cc_exp_date: '07/30',
          cc_sec: '123',
        }),
        qReturnType: 'json',
        idempotency_key: randomUUID(),
      },
    },
    (answer) => {
      const body = json(answer) as { CC_URL?: unknown; SOLDOUT_URL?: unknown } | undefined;
      if (body?.CC_URL === 'addVO') return true;
      // Sold out between the live check and the checkout: the app tells the attendee.
      return typeof body?.SOLDOUT_URL === 'string' && body.SOLDOUT_URL !== '' ? 'refused' : false;
    },
  );
}

/**
 * The CE claim of the attendee's course, as the app makes it: the typed code alone
 * (`claimCeCode`), which the server matches to its course; where the show asks for the course
 * survey first, the app then records the code of the course the server named (after the survey,
 * whose answers this load leaves out). Kept in this one function so that a change of the claim's
 * requests changes only this.
 */
async function claimCe(plan: AttendeePlan, ctx: AttendeeContext, call: Call, json: Json): Promise<void> {
  const claimed = await call(
    {
      method: 'claimCeCode',
      httpMethod: 'POST',
      path: APP_COMPONENT,
      query: { method: 'claimCeCode' },
      form: {
        ...show(ctx),
        arg_regID: plan.regId,
        arg_attendNo: plan.attendNo,
        arg_userCECode: plan.claim.ceCode,
        arg_operator: 'appUser',
      },
    },
    (reply) => {
      const body = json(reply) as { status?: unknown } | undefined;
      if (body === undefined) return false;
      // 0: found (and recorded, or the survey comes first); 7: recorded already (a claim sent twice).
      if (body.status === 0 || body.status === '0') return true;
      return body.status === 7 ? 'refused' : false;
    },
  );
  const found = claimed && (json(claimed) as { status?: unknown; survey?: unknown; event_id?: unknown } | undefined);
  if (!found || found.survey !== true || typeof found.event_id !== 'string') return;
  await call(
    {
      method: 'updateUserCECodeOnly',
      httpMethod: 'POST',
      path: dao('EventDAO.cfc'),
      query: { method: 'updateUserCECodeOnly' },
      form: {
        ...show(ctx),
        arg_regID: plan.regId,
        arg_attendNo: plan.attendNo,
        arg_eventID: found.event_id,
        arg_userCECode: plan.claim.ceCode,
        arg_SurveyResponses: '',
        arg_operator: 'appUser',
      },
    },
    (reply) => {
      const body = json(reply) as { status?: unknown } | undefined;
      if (body === undefined) return false;
      if (body.status === 0 || body.status === '0' || body.status === undefined) return true;
      return body.status === 7 ? 'refused' : false;
    },
  );
}

/** Joins the directory, writes to someone, then polls the open conversation. */
async function converse(
  plan: AttendeePlan,
  ctx: AttendeeContext,
  at: (s: number) => Promise<void>,
  call: Call,
  json: Json,
): Promise<void> {
  const social = (method: string, httpMethod: 'GET' | 'POST', params: Record<string, string>) =>
    httpMethod === 'GET'
      ? {
          method,
          httpMethod,
          path: APP_SOCIAL,
          query: { ReturnFormat: 'json', method, dataSource: ctx.dataSource, ...params },
        }
      : {
          method,
          httpMethod,
          path: APP_SOCIAL,
          query: { ReturnFormat: 'json' },
          form: { method, dataSource: ctx.dataSource, ...params },
        };
  const who = { reg_id: plan.regId, attend_no: plan.attendNo };
  await at(120);
  const saved = await call(
    social('addUpdateProfile', 'POST', {
      ...who,
      formObj: JSON.stringify({
        screenName: `guest${plan.regId}`,
        first_name: plan.firstName,
        last_name: plan.lastName,
        email: plan.email,
        company: 'Morning Dental',
      }),
    }),
    (reply) => (json(reply) as { status?: unknown } | undefined)?.status === 'success',
  );
  if (!saved) return;
  const listed = await call(social('getParticipants', 'GET', {}), (reply) => Array.isArray(json(reply)));
  if (!listed) return;
  const people = json(listed) as { index_id: number; reg_id: number }[];
  const to = ctx.directory.pick(people, Number(plan.regId));
  if (to === undefined) return;
  const posted = await call(
    social('socialMessagePost', 'POST', {
      folderName: ctx.dataSource,
      ...who,
      formObj: JSON.stringify({ to_id: String(to), socialPostTextarea: 'Coffee at the doors?' }),
    }),
    (reply) => (json(reply) as { status?: unknown } | undefined)?.status === '',
  );
  if (!posted) return;
  const convoId = String((json(posted) as { convoid: number }).convoid);
  await call(social('getConvos', 'GET', who), (reply) => Array.isArray(json(reply)));
  const opened = await call(social('getMessages', 'GET', { convoId }), (reply) => Array.isArray(json(reply)));
  if (!opened) return;
  const messages = json(opened) as { index_id: number }[];
  const knownLastId = String(messages.at(-1)?.index_id ?? '');
  const polls = (MIX.pollMinutes * 60) / MIX.pollSeconds;
  for (let n = 1; n <= polls; n++) {
    await at(130 + n * MIX.pollSeconds);
    await call(social('getMessages', 'GET', { convoId, knownLastId }), (reply) => Array.isArray(json(reply)));
  }
}

/** The ETags of the start-up replies (compressed, as the app asks), as a copy on a phone holds them. */
export async function learnEtags(ctx: Pick<AttendeeContext, 'dataSource' | 'host'>, send: Send) {
  const etags = new Map<string, string>();
  for (const { key, request } of startupRequests(ctx as AttendeeContext)) {
    const reply = await send({ ...request, headers: COMPRESSED });
    if (reply.status !== 200) throw new Error(`${key}: ${reply.status} before the run`);
    if (reply.etag) etags.set(key, reply.etag);
  }
  return etags;
}
