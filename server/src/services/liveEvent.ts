import { findHeldItem } from '../db/registrant-items-repository';
import { findLiveEvent, seatChangeOf, type LiveEventRow } from '../db/live-event-repository';
import { findRegistrant } from '../db/registrations-repository';
import type { ShowRules } from '../db/shows-repository';
import type { MethodHandler } from './dispatch';
import { requireRegistrant } from './registrant-auth';
import { requirePost, requireText, requireWholeNumber } from './registrant-params';
import { notFound, echo } from './service-error';
import { requireJsonReturnFormat, requireShow } from './show-request';

/**
 * The live check of a course for one registrant, asked before the app puts the course into its
 * cart. The server is the authority on what a registrant may buy: every reason why this registrant
 * cannot have the course comes back as `sold_out` "y" with a `message` for the registrant, so the
 * app refuses it whatever its own rules found. The fee column follows the category the server holds
 * for the registration, never the `regcat` the app sends, so a registrant cannot choose a cheaper one.
 */

/** The live figures of a course for one registrant. */
export interface LiveFigures {
  /** "y": the registrant cannot have the course now (`message` says why). */
  sold_out: 'y' | 'n';
  /** The place the registrant would take on the wait list; 0 when a seat is free. */
  waitlistposition: number;
  message: string;
  /** The fee column (1 to 9) that the registrant pays. */
  fee_type: number;
  /** "y": the course costs this registrant nothing. */
  comp: 'y' | 'n';
  /** Carried into the cart item and back at checkout. */
  batch: string;
  event_id: string;
  /** Seats sold, with those that registrants took or freed through this server. */
  sold: number;
  /** Seats on sale; 0 for no limit. */
  sell_limit: number;
  maxWaitList: number;
  /** What the course costs this registrant, in dollars. */
  fee: number;
}

/** Who asks, as the server holds them. */
export interface LiveCheckRegistrant {
  regId: number;
  attendNo: number;
  category: string;
  /** Whether the registration already holds the course. */
  holdsEvent: boolean;
}

const MAX_EVENT_ID = 50;
const MAX_CATEGORY = 20;

/** The fee column of a registration category; a show folder gives one for every category it uses. */
export function feeColumnOf(rules: ShowRules, category: string): number {
  const column = (rules.feeColumnByCategory as Record<string, number> | undefined)?.[category];
  if (typeof column !== 'number' || column < 1 || column > 9) {
    throw new Error(`no fee column for registration category ${category}`);
  }
  return column;
}

/** The live figures of a course whose seats (changes counted) are `sold`, for one registrant. */
export function liveFigures(
  event: LiveEventRow,
  sold: number,
  registrant: LiveCheckRegistrant,
  rules: ShowRules,
): LiveFigures {
  const feeType = feeColumnOf(rules, registrant.category);
  const comp = ((rules.complimentaryCategories as string[] | undefined) ?? []).includes(registrant.category);
  const columnFee = event.fees[feeType - 1];
  const sellLimit = event.sell_limit ?? 0;
  const maxWaitList = event.maxWaitlist ?? 0;
  const base = {
    fee_type: feeType,
    comp: comp ? 'y' : 'n',
    batch: `app-${registrant.regId}-${registrant.attendNo}`,
    event_id: event.event_id,
    sold,
    sell_limit: sellLimit,
    maxWaitList,
    fee: comp ? 0 : (columnFee ?? 0),
  } as const;
  const refused = (message: string): LiveFigures => ({ ...base, sold_out: 'y', waitlistposition: 0, message });
  const id = event.event_id;
  if (registrant.holdsEvent) return refused(`${id} is already on your registration.`);
  if (event.appcanadd !== 'y') return refused(`${id} can not be added through the app.`);
  if (event.canc === 'y') return refused(`${id} has been cancelled.`);
  const allowed = event.allowed_regcodes ?? '';
  if (allowed !== '' && !allowed.split('|').includes(registrant.category)) {
    return refused('This event has restricted attendance.');
  }
  // A column without a fee is not offered to the category; it must not read as free.
  if (columnFee === null && !comp) return refused(`${id} is not offered to your registration category.`);
  // The back office's own mark closes the sale, wait list included.
  if (event.sold_out === 'y') return refused(`${id} is sold out.`);
  if (sellLimit > 0 && sold >= sellLimit) {
    const waiting = sold - sellLimit;
    if (waiting >= maxWaitList) return refused(`${id} is sold out.`);
    const position = waiting + 1;
    return {
      ...base,
      sold_out: 'n',
      waitlistposition: position,
      message: `${id} is full. It has been added to your cart as number ${position} on the wait list.`,
    };
  }
  return { ...base, sold_out: 'n', waitlistposition: 0, message: `${id} is available.` };
}

/**
 * `getLiveEventVoFields` (POST `/TOV/cfcs/dao/appComponent.cfc?returnFormat=json`): the live
 * figures of the course `eid` for the registrant `reg_id`/`attend_no`, who must send their token.
 */
export const getLiveEventVoFields: MethodHandler = async (call) => {
  requirePost(call);
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  const eventId = requireText(call.params, 'eid', MAX_EVENT_ID).trim();
  // Required as the app sends it; the category that counts is the registration's own.
  requireText(call.params, 'regcat', MAX_CATEGORY);
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  const { dataSource } = show;
  const registrant = await findRegistrant(call.db, dataSource, regId, attendNo);
  // The token was issued to this registrant, so a missing row means it was removed since.
  if (!registrant) throw notFound('no such registration');
  const event = await findLiveEvent(call.db, dataSource, eventId);
  if (!event) throw notFound(`unknown event: ${echo(eventId)}`);
  const held = await findHeldItem(call.db, dataSource, regId, attendNo, eventId);
  const sold = Math.max(0, (event.sold ?? 0) + (await seatChangeOf(call.db, dataSource, eventId)));
  return liveFigures(
    event,
    sold,
    { regId, attendNo, category: registrant.reg_category, holdsEvent: held !== undefined },
    show.rules,
  );
};
