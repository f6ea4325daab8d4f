import {
  decideCeClaim,
  decideCeClaimOfEvent,
  type CeClaimInput,
  type CeClaimOutcome,
  type CeIndexEvent,
  type CeRefusalReason,
  type CeSettings,
} from '../../../shared/ce-rules';
import {
  completeCeCredit,
  findCeEvent,
  listCeCodeEvents,
  listCeItems,
  type CeEventRow,
  type CeItemRow,
} from '../db/ce-credits-repository';
import { recordCeWithdrawal } from '../db/ce-withdrawals-repository';
import type { Queryable } from '../db/database';
import { findLiveEvent } from '../db/live-event-repository';
import { addItem, writeCeCredit } from '../db/registrant-items-repository';
import { findRegistrant, type Registrant } from '../db/registrations-repository';
import type { ShowRecord } from '../db/shows-repository';
import { findSurveyResponses } from '../db/surveys-repository';
import { showTimeStamp } from '../shows/show-time-stamp';
import { ceCodeAsAppRow } from './code-form';
import { readCeSettings } from './ce-settings';
import { ceClaimWindowOf } from './claim-window';
import type { ServiceContext } from '../context/service-context';
import { liveFigures, seatFiguresOf } from '../programme/live-event';
import { countAgainstLimit, requireWithinLimit, WRONG_CE_CODES } from '../account/registrant-limits';
import { echo, notFound } from '../service-error';
import type { CeReply } from '../../../shared/registration-replies';

/**
 * Recording and clearing CE credit. CE codes are the room's secret (the public show data carry
 * none), so `claimCeCode` finds the course by the code typed; the other two methods name the event.
 * The server applies the show's CE rules (`ce-rules`): the code must be the event's, the course must
 * have started (on demand: any time) and the show's CE deadline not have passed,
 * the registration category must earn CE (the show's CEUSettings), a virtual event's code counts
 * only for a webinar, a ticketed event only when held, no credited event may clash in time, and a
 * credit is recorded once. A general event that is not held is added only where checkout would give
 * it to the registrant for nothing (free for the category or included, a seat free, not cancelled,
 * addable in the app). With course surveys on, the credit's entry date is written only once the
 * registrant's answers to the event's survey are stored too, whichever of the two arrives first.
 *
 * Refusals are answered with HTTP 200 and a non-zero `status` (the reply's `message` says why, in
 * the app's words where it has them); a malformed request gets a 4xx, too many wrong codes a 429.
 */

/** The `status` of a CE reply. */
export const CE_STATUS = {
  recorded: 0,
  /** updateUserCECodeOnly: the registration does not hold the event. */
  notHeld: 1,
  /** The code is not the event's (or the event has no CE code, or is virtual and not a webinar). */
  wrongCode: 2,
  /** A ticketed event that the registration does not hold. */
  ticketed: 3,
  /** addEventApp: the show has no such event. */
  unknownEvent: 4,
  /** The registration category does not earn CE. */
  category: 5,
  /** A credited event on the registration overlaps in time. */
  conflict: 6,
  /** The credit is already recorded. */
  alreadyClaimed: 7,
  /** addEventApp: the event would not be free, or has no seat, or cannot be added now. */
  notFree: 8,
  /** The course has not started yet, or the show's CE deadline has passed. */
  outsideWindow: 9,
} as const;

/** A CE reply. */
export type { CeReply };

const STATUS_OF_REFUSAL: Record<CeRefusalReason, number> = {
  invalidCode: CE_STATUS.wrongCode,
  ticketed: CE_STATUS.ticketed,
  category: CE_STATUS.category,
  conflict: CE_STATUS.conflict,
  alreadyClaimed: CE_STATUS.alreadyClaimed,
  notOpenYet: CE_STATUS.outsideWindow,
  closed: CE_STATUS.outsideWindow,
};

interface CeRequest extends CeFields {
  show: ShowRecord;
  registrant: Registrant;
  settings: CeSettings;
}

/** The fields of a CE request as sent, once the registrant's token is checked. */
export interface CeFields {
  regId: number;
  attendNo: number;
  /** The event named; empty for `claimCeCode`, which finds it by the code. */
  eventId: string;
  /** As sent; empty asks to clear (updateUserCECodeOnly). */
  code: string;
  surveyResponses: string;
  operator: string;
}

/** The longest values of a CE request's fields. */
export const CE_FIELD_LIMITS = { eventId: 50, code: 100, surveyResponses: 20_000, operator: 50 } as const;
/** The operator recorded when the request names none. */
export const DEFAULT_OPERATOR = 'appUser';

/** The registration and the show's CE settings of a request, checked against the wrong-code limit. */
async function readCeRequest(context: ServiceContext, show: ShowRecord, fields: CeFields): Promise<CeRequest> {
  const { regId, attendNo, code } = fields;
  const registrant = await findRegistrant(context.db, show.dataSource, regId, attendNo);
  // The token was issued to this registrant, so a missing row means it was removed since.
  if (!registrant) throw notFound('no such registration');
  // Clearing a credit sends no code, so it is never held back by the wrong-code limit.
  if (code !== '') await requireWithinLimit(context, WRONG_CE_CODES, { dataSource: show.dataSource, regId, attendNo });
  const settings = await readCeSettings(show);
  return { ...fields, show, registrant, settings };
}

function refusal(status: number, message: string): CeReply {
  return { status, message };
}

/** The event as a row of the app's event index, held or not by this registrant. */
function indexRow(event: CeEventRow, item: CeItemRow | undefined): CeIndexEvent {
  return {
    event_id: event.event_id,
    ce_code: ceCodeAsAppRow(event.ce_code),
    type: event.type,
    ce_type: event.ce_type,
    event_day: event.event_day,
    start: event.start,
    ends: event.ends,
    non_conflictable: event.non_conflictable,
    reg_id: item ? 1 : '',
    ce_entry_date: item?.ce_entry_date ?? '',
  };
}

/** What the rules read, as the app would hold it: the show's events in question and the credited items. */
function claimInput(
  context: ServiceContext,
  request: CeRequest,
  events: CeEventRow[],
  items: CeItemRow[],
): CeClaimInput {
  const heldItem = (eventId: string) => items.find((item) => item.event_id === eventId);
  const userEvents = items.map((item) => ({
    event_id: item.event_id,
    aEventDay: item.event?.event_day ?? '',
    aStart: item.event?.start ?? '',
    aEnds: item.event?.ends ?? '',
    userAddedCeCode: item.ce_code ?? '',
    non_conflictable: item.event?.non_conflictable ?? '',
  }));
  return {
    code: request.code,
    regCode: request.registrant.reg_category.trim(),
    settings: request.settings,
    events: events.map((row) => indexRow(row, heldItem(row.event_id))),
    userEvents,
    timing: { now: context.clock.now(), windowOf: (row) => ceClaimWindowOf(row, request.show) },
  };
}

/** The verdict on a claim of the event the request names (with its parent, for a linked event). */
async function verdictOfEvent(
  context: ServiceContext,
  tx: Queryable,
  request: CeRequest,
  event: CeEventRow,
  items: CeItemRow[],
): Promise<CeClaimOutcome> {
  const { show, eventId } = request;
  const parent =
    event.ce_type === 'P' && eventId.length > 1
      ? await findCeEvent(tx, show.dataSource, eventId.slice(0, -1))
      : undefined;
  return decideCeClaimOfEvent(eventId, claimInput(context, request, [event, ...(parent ? [parent] : [])], items));
}

/** The verdict on a code typed without an event: the show's events with a code, in the show's order. */
async function verdictByCode(
  context: ServiceContext,
  tx: Queryable,
  request: CeRequest,
  items: CeItemRow[],
): Promise<CeClaimOutcome> {
  const withCodes = await listCeCodeEvents(tx, request.show.dataSource, context.db);
  // A linked event's parent counts as held whether or not it carries a code of its own.
  const parents = await Promise.all(
    withCodes
      .filter((event) => event.ce_type === 'P' && event.event_id.length > 1)
      .map((event) => findCeEvent(tx, request.show.dataSource, event.event_id.slice(0, -1))),
  );
  const known = new Set(withCodes.map((event) => event.event_id));
  const extra = parents.filter((parent): parent is CeEventRow => parent !== undefined && !known.has(parent.event_id));
  return decideCeClaim(claimInput(context, request, [...withCodes, ...extra], items));
}

/** The entry date to write now, or null while surveys are on and the answers are not stored yet. */
async function entryDateNow(context: ServiceContext, tx: Queryable, request: CeRequest): Promise<string | null> {
  const stamp = showTimeStamp(context.clock.now(), request.show.timeZone);
  if (!request.settings.surveysOn) return stamp;
  const answers = await findSurveyResponses(tx, request.show.dataSource, request);
  return answers === undefined ? null : stamp;
}

/** The answers recorded with the credit: the survey's stored answers when there are, else what was sent. */
async function answersOf(tx: Queryable, request: CeRequest): Promise<string> {
  if (!request.settings.surveysOn) return request.surveyResponses;
  return (await findSurveyResponses(tx, request.show.dataSource, request)) ?? request.surveyResponses;
}

/** Why checkout would not give the event to the registrant for nothing now, or undefined when it would. */
async function notFreeReason(tx: Queryable, request: CeRequest): Promise<string | undefined> {
  const { show, registrant, eventId } = request;
  const live = await findLiveEvent(tx, show.dataSource, eventId);
  if (!live) return `no event ${echo(eventId)} in this show`;
  // Seats as the live check counts them: reservations of checkouts under way and wait lists included.
  const seats = await seatFiguresOf(tx, show.dataSource, live);
  const who = {
    regId: request.regId,
    attendNo: request.attendNo,
    category: registrant.reg_category,
    holdsEvent: false,
  };
  const figures = liveFigures(live, seats, who, show.rules);
  if (figures.sold_out === 'y') return figures.message;
  if (figures.waitlistposition > 0) return `${eventId} is full.`;
  if (figures.fee > 0) {
    return `${eventId} is not included in your registration: add it to your cart to buy it, then claim its CE.`;
  }
  return undefined;
}

type Claimed =
  | { outcome: 'update'; item: CeItemRow; eventId: string }
  | { outcome: 'add'; eventId: string }
  | { outcome: 'refused'; reply: CeReply };

/**
 * Judges a claim by the show's rules: of `request.eventId` with `request.code`, or, without an
 * event id, of the event the code finds. Counts a wrong code.
 */
async function judgeClaim(context: ServiceContext, tx: Queryable, request: CeRequest): Promise<Claimed> {
  const { show, regId, attendNo, eventId } = request;
  const event = eventId === '' ? undefined : await findCeEvent(tx, show.dataSource, eventId);
  if (eventId !== '' && !event) {
    await countAgainstLimit({ db: tx, clock: context.clock }, WRONG_CE_CODES, {
      dataSource: show.dataSource,
      regId,
      attendNo,
    });
    return { outcome: 'refused', reply: refusal(CE_STATUS.unknownEvent, `no event ${echo(eventId)} in this show`) };
  }
  const items = await listCeItems(tx, show.dataSource, regId, attendNo);
  const verdict = event
    ? await verdictOfEvent(context, tx, request, event, items)
    : await verdictByCode(context, tx, request, items);
  if ('message' in verdict) {
    const status = STATUS_OF_REFUSAL[verdict.reason];
    if (status === CE_STATUS.wrongCode) {
      await countAgainstLimit({ db: tx, clock: context.clock }, WRONG_CE_CODES, {
        dataSource: show.dataSource,
        regId,
        attendNo,
      });
    }
    return { outcome: 'refused', reply: refusal(status, verdict.message) };
  }
  if (verdict.action === 'add') return { outcome: 'add', eventId: verdict.eventId };
  // An update is the verdict on a held event only, and the held events are these items.
  const item = items.find((held) => held.event_id === verdict.eventId);
  if (!item) throw new Error(`the held event ${verdict.eventId} has no item`);
  return { outcome: 'update', item, eventId: verdict.eventId };
}

/** The event a claim was judged on, read again in the same transaction (so it is there). */
async function eventJudged(tx: Queryable, request: CeRequest): Promise<CeEventRow> {
  const event = await findCeEvent(tx, request.show.dataSource, request.eventId);
  if (!event) throw new Error(`the event ${request.eventId} of a judged claim is not in the show`);
  return event;
}

/** Records the event's code on a held item, with the entry date unless a survey's answers are awaited. */
async function recordOnItem(
  context: ServiceContext,
  tx: Queryable,
  request: CeRequest,
  item: CeItemRow,
): Promise<CeReply> {
  const event = await eventJudged(tx, request);
  const entryDate = await entryDateNow(context, tx, request);
  await writeCeCredit(tx, request.show.dataSource, item.iid, {
    ceCode: String(event.ce_code),
    ceEntryDate: entryDate,
    ceSurveyResponses: await answersOf(tx, request),
  });
  return { status: CE_STATUS.recorded, message: 'CE recorded', iid: item.iid, credited: entryDate !== null };
}

/** Adds a general event, free, with its code (and entry date unless a survey's answers are awaited). */
async function addWithCredit(context: ServiceContext, tx: Queryable, request: CeRequest): Promise<CeReply> {
  const reason = await notFreeReason(tx, request);
  if (reason) return refusal(CE_STATUS.notFree, reason);
  const { show } = request;
  const event = await eventJudged(tx, request);
  const stamp = showTimeStamp(context.clock.now(), show.timeZone);
  const entryDate = await entryDateNow(context, tx, request);
  const iid = await addItem(tx, show.dataSource, {
    regId: request.regId,
    attendNo: request.attendNo,
    eventId: event.event_id,
    partNo: event.part_no ?? 'r',
    eventTitle: event.title,
    qty: 1,
    feeType: null,
    fees: 0,
    credit: { ceCode: String(event.ce_code), ceEntryDate: entryDate, ceSurveyResponses: await answersOf(tx, request) },
    addedOn: stamp,
    operator: request.operator,
  });
  return { status: CE_STATUS.recorded, message: 'event added with CE', iid, credited: entryDate !== null };
}

/**
 * `updateUserCECodeOnly` (POST `/TOV/cfcs/dao/EventDAO.cfc`, and `/TOV/cfcs/dao/EventDAO_html.cfc`
 * from the survey): records the CE code `arg_userCECode` for the event `arg_eventID` on the
 * registrant's item of that event, with the entry date and `arg_SurveyResponses`; an empty code
 * clears the code, the entry date and the answers.
 */
export async function updateCeCode(context: ServiceContext, show: ShowRecord, fields: CeFields): Promise<CeReply> {
  const request = await readCeRequest(context, show, fields);
  const { code, regId, attendNo, eventId } = request;
  return context.db.transaction(async (tx): Promise<CeReply> => {
    const item = (await listCeItems(tx, show.dataSource, regId, attendNo)).find((held) => held.event_id === eventId);
    if (code === '') {
      if (!item) return refusal(CE_STATUS.notHeld, `${echo(eventId)} is not on this registration`);
      await writeCeCredit(tx, show.dataSource, item.iid, { ceCode: null, ceEntryDate: null, ceSurveyResponses: null });
      const course = { dataSource: show.dataSource, regId, attendNo, eventId };
      if ((item.ce_code ?? '') !== '') await recordCeWithdrawal(tx, course, context.clock.now().toISOString());
      return { status: CE_STATUS.recorded, message: 'CE cleared', iid: item.iid };
    }
    const claimed = await judgeClaim(context, tx, request);
    if (claimed.outcome === 'refused') return claimed.reply;
    if (claimed.outcome === 'add') return refusal(CE_STATUS.notHeld, `${echo(eventId)} is not on this registration`);
    return recordOnItem(context, tx, request, claimed.item);
  });
}

/**
 * `addEventApp` (POST `/AppCFCs/appComponent.cfc`): claims the CE credit of event `arg_eventID`
 * with code `arg_userCECode`. On an event the registration holds, the credit is recorded on its
 * item; a general event ("G", or "P" whose parent is held) that it does not hold is added with the
 * credit as the registrant's own item, when it is free for them and has a seat.
 */
export async function addEventWithCe(context: ServiceContext, show: ShowRecord, fields: CeFields): Promise<CeReply> {
  const request = await readCeRequest(context, show, fields);
  return context.db.transaction(async (tx): Promise<CeReply> => {
    const claimed = await judgeClaim(context, tx, request);
    if (claimed.outcome === 'refused') return claimed.reply;
    if (claimed.outcome === 'update') return recordOnItem(context, tx, request, claimed.item);
    return addWithCredit(context, tx, request);
  });
}

/**
 * `claimCeCode` (POST `/AppCFCs/appComponent.cfc`): a CE code as the registrant typed it, without an
 * event: the server finds the course it belongs to (the first held ticketed course with that code,
 * else the last in the show's order) and judges the claim. With course surveys off the credit is
 * recorded at once, as `addEventApp` would; with surveys on nothing is recorded, and the reply names
 * the course and the action that the survey's submission then sends. Either way the reply carries
 * `event_id` and `action`.
 */
export async function claimCode(context: ServiceContext, show: ShowRecord, fields: CeFields): Promise<CeReply> {
  const request = await readCeRequest(context, show, fields);
  return context.db.transaction(async (tx): Promise<CeReply> => {
    const claimed = await judgeClaim(context, tx, request);
    if (claimed.outcome === 'refused') return claimed.reply;
    const found = { event_id: claimed.eventId, action: claimed.outcome };
    if (request.settings.surveysOn) {
      return { status: CE_STATUS.recorded, message: 'survey first', ...found, survey: true, credited: false };
    }
    const named = { ...request, eventId: claimed.eventId };
    const reply =
      claimed.outcome === 'update'
        ? await recordOnItem(context, tx, named, claimed.item)
        : await addWithCredit(context, tx, named);
    return reply.status === CE_STATUS.recorded ? { ...reply, ...found, survey: false } : reply;
  });
}

/**
 * Completes a credit whose code is held and whose survey has just been answered (surveys on):
 * answers whether an entry date was written.
 */
export async function completeCreditAfterSurvey(
  context: ServiceContext,
  tx: Queryable,
  show: ShowRecord,
  who: { regId: number; attendNo: number; eventId: string },
  answersJson: string,
): Promise<boolean> {
  const item = (await listCeItems(tx, show.dataSource, who.regId, who.attendNo)).find(
    (held) => held.event_id === who.eventId,
  );
  if (!item) return false;
  return completeCeCredit(
    tx,
    show.dataSource,
    item.iid,
    showTimeStamp(context.clock.now(), show.timeZone),
    answersJson,
  );
}
