/*
 * Handles two back office requests, the checkout of a registrant's cart and the lookup of an
 * attendee's record for the payment form. Both handlers read their parameters first, then find the
 * show, then check that the login token belongs to the named registrant. Only after that do they
 * hand over to the checkout module, which does the actual work.
 */
import type { FastifyInstance } from 'fastify';
import {
  attendeeRecords,
  attendNoOfCondition,
  completeRegistration,
  idempotencyKeyOf,
  MAX_CARD_TEXT,
  MAX_CART_TEXT,
  MAX_KEY,
  paymentRecordOf,
  wantedCourses,
} from '../checkout/checkout';
import { methodTable, registerServicePath, type HandlerOf, type ServiceContext } from './dispatch';
import { requireRegistrant } from './registrant-access';
import { optionalText, requirePost, requireWholeNumber } from './registrant-params';
import { requireJsonReturnFormat, requireShow } from './show-request';

/** The back office's attendee lookup. */
export const ATTENDEE_INFO_DAO_PATH = '/TOV/cfcs/dao/AttendeeInfoDAO_html.cfc';
/** The back office's registration completion (checkout). */
export const ATTENDEE_INFO_HTML_PATH = '/TOV/cfcs/dao/AttendeeInfoHTML.cfc';

/**
 * `endRegHTML` (POST `/TOV/cfcs/dao/AttendeeInfoHTML.cfc?ReturnFormat=json`, `regID`, `attNo`,
 * `msJson`, `arg_ccJson`, `idempotency_key`): the checkout of the registrant's cart (see
 * `completeRegistration`).
 */
export const endRegHTML: HandlerOf<'/TOV/cfcs/dao/AttendeeInfoHTML.cfc', 'endRegHTML'> = async (call) => {
  requirePost(call);
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'regID');
  const attendNo = requireWholeNumber(call.params, 'attNo');
  // The cart, card and key texts are optional and each has a length limit; the checkout module's
  // readers turn them into values before the show is looked up.
  const courses = wantedCourses(optionalText(call.params, 'msJson', MAX_CART_TEXT));
  const payment = paymentRecordOf(optionalText(call.params, 'arg_ccJson', MAX_CARD_TEXT));
  const key = idempotencyKeyOf(optionalText(call.params, 'idempotency_key', MAX_KEY + 20));
  const show = await requireShow(call);
  // Must stay ahead of `completeRegistration`, or one registrant could check out another's cart.
  await requireRegistrant(call, regId, attendNo);
  // Wrapped in a function so that `error` is still called on its own logger object.
  const log = (message: string) => call.request.log.error(message);
  // Passes a copy of the call with `log` added; `call` itself is not changed.
  return completeRegistration({ ...call, log }, show, { regId, attendNo, courses, payment, key });
};

/**
 * `getAttendeesByRegID` (POST `/TOV/cfcs/dao/AttendeeInfoDAO_html.cfc?ReturnFormat=json`,
 * `arg_regID`, `arg_where`): the attendee's name, address and e-mail for the payment form.
 */
const getAttendeesByRegID: HandlerOf<'/TOV/cfcs/dao/AttendeeInfoDAO_html.cfc', 'getAttendeesByRegID'> = async (
  call,
) => {
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'arg_regID');
  // The attendee number arrives inside a condition text. The number read from it is what both the
  // login check and the lookup use.
  const attendNo = attendNoOfCondition(call.params.require('arg_where'));
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  return attendeeRecords(call, show, regId, attendNo);
};

/** Serves the attendee components. */
export function registerAttendeeInfo(app: FastifyInstance, context: ServiceContext): void {
  // Each path gets its own method table, so a method is served on its own path and not on the
  // other.
  registerServicePath(app, ATTENDEE_INFO_DAO_PATH, methodTable({ getAttendeesByRegID }), context);
  registerServicePath(app, ATTENDEE_INFO_HTML_PATH, methodTable({ endRegHTML }), context);
}
