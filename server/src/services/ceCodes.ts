import type { RegistrationItem } from '../db/registrations-repository';
import {
  addItem,
  findEventForItems,
  findHeldItem,
  writeCeCredit,
  type EventForItems,
} from '../db/registrant-items-repository';
import type { ShowRecord } from '../db/shows-repository';
import { showTimeStamp } from '../shows/show-time-stamp';
import { ceCodeAsAppHolds, isEventCeCode } from './ce-code-form';
import type { MethodHandler, ServiceCall } from './dispatch';
import { requireRegistrant } from './registrant-auth';
import { optionalText, presentText, requirePost, requireText, requireWholeNumber } from './registrant-params';
import { badRequest, echo } from './service-error';
import { requireShow } from './show-request';

/**
 * Recording and clearing CE credit. The app sends the event's code as it holds it; the server
 * records a credit only when that is the event's code, so a code cannot be claimed for another
 * event, nor a credit recorded without the code. Refusals are answered with HTTP 200 and a
 * non-zero `status` (the reply's `message` says why); a malformed request gets a 4xx.
 */

/** The `status` of a CE reply. */
export const CE_STATUS = {
  recorded: 0,
  /** updateUserCECodeOnly: the registration does not hold the event. */
  notHeld: 1,
  /** The code is not the event's (or the event has no CE code). */
  wrongCode: 2,
  /** addEventApp: a ticketed event that the registration does not hold. */
  ticketed: 3,
  /** addEventApp: the show has no such event. */
  unknownEvent: 4,
} as const;

/** A CE reply. */
export interface CeReply {
  status: number;
  message: string;
  /** The item that holds the credit, when one does. */
  iid?: number;
}

const MAX_EVENT_ID = 50;
const MAX_CODE = 100;
const MAX_SURVEY_RESPONSES = 20_000;
const MAX_OPERATOR = 50;
const DEFAULT_OPERATOR = 'appUser';

interface CeRequest {
  show: ShowRecord;
  regId: number;
  attendNo: number;
  eventId: string;
  /** As sent; empty asks to clear (updateUserCECodeOnly). */
  code: string;
  surveyResponses: string;
  operator: string;
}

/** Reads and checks the fields both methods share, then the registrant's token. */
async function readCeRequest(call: ServiceCall, code: string): Promise<CeRequest> {
  const regId = requireWholeNumber(call.params, 'arg_regID');
  const attendNo = requireWholeNumber(call.params, 'arg_attendNo');
  const eventId = requireText(call.params, 'arg_eventID', MAX_EVENT_ID);
  const surveyResponses = optionalText(call.params, 'arg_SurveyResponses', MAX_SURVEY_RESPONSES);
  const operator = optionalText(call.params, 'arg_operator', MAX_OPERATOR) || DEFAULT_OPERATOR;
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  return { show, regId, attendNo, eventId, code, surveyResponses, operator };
}

function refusal(status: number, message: string): CeReply {
  return { status, message };
}

function wrongCode(eventId: string): CeReply {
  return refusal(CE_STATUS.wrongCode, `that is not the CE code of ${echo(eventId)}`);
}

/** Records the credit on an item that holds the event; a credit already recorded is kept. */
async function recordOnItem(
  call: ServiceCall,
  request: CeRequest,
  item: RegistrationItem,
  event: EventForItems,
): Promise<CeReply> {
  const recorded = { status: CE_STATUS.recorded, message: 'CE recorded', iid: item.iid };
  const alreadyRecorded =
    (item.ce_entry_date ?? '') !== '' && ceCodeAsAppHolds(item.ce_code) === ceCodeAsAppHolds(event.ce_code);
  if (alreadyRecorded) return recorded;
  await writeCeCredit(call.db, request.show.dataSource, item.iid, {
    ceCode: String(event.ce_code),
    ceEntryDate: showTimeStamp(call.clock.now(), request.show.timeZone),
    ceSurveyResponses: request.surveyResponses,
  });
  return recorded;
}

/** Whether a registrant who does not hold the event may add it with its credit ("G", or "P" with the parent held). */
async function mayAddWithCredit(call: ServiceCall, request: CeRequest, event: EventForItems): Promise<boolean> {
  if (event.ce_type === 'G') return true;
  if (event.ce_type !== 'P' || event.event_id.length < 2) return false;
  const parentId = event.event_id.slice(0, -1);
  const { dataSource } = request.show;
  return (await findHeldItem(call.db, dataSource, request.regId, request.attendNo, parentId)) !== undefined;
}

/**
 * `updateUserCECodeOnly` (POST `/TOV/cfcs/dao/EventDAO.cfc`): records the CE code `arg_userCECode`
 * for the event `arg_eventID` on the registrant's item of that event, with the entry date and
 * `arg_SurveyResponses`; an empty code clears the code, the entry date and the answers.
 */
export const updateUserCECodeOnly: MethodHandler = async (call) => {
  requirePost(call);
  const code = presentText(call.params, 'arg_userCECode', MAX_CODE);
  const request = await readCeRequest(call, code);
  const { show, regId, attendNo, eventId } = request;
  const item = await findHeldItem(call.db, show.dataSource, regId, attendNo, eventId);
  if (!item) return refusal(CE_STATUS.notHeld, `${echo(eventId)} is not on this registration`);
  if (code === '') {
    await writeCeCredit(call.db, show.dataSource, item.iid, {
      ceCode: null,
      ceEntryDate: null,
      ceSurveyResponses: null,
    });
    return { status: CE_STATUS.recorded, message: 'CE cleared', iid: item.iid };
  }
  const event = await findEventForItems(call.db, show.dataSource, eventId);
  if (!event || !isEventCeCode(code, event.ce_code)) return wrongCode(eventId);
  return recordOnItem(call, request, item, event);
};

/**
 * `addEventApp` (POST `/AppCFCs/appComponent.cfc`): claims the CE credit of event `arg_eventID`
 * with code `arg_userCECode`. On an event the registration holds, the credit is recorded on its
 * item; a general event ("G", or "P" whose parent is held) that it does not hold is added with
 * the credit, free, as the registrant's own item; a ticketed one is refused.
 */
export const addEventApp: MethodHandler = async (call) => {
  requirePost(call);
  const code = requireText(call.params, 'arg_userCECode', MAX_CODE);
  const addCe = call.params.require('arg_addCe');
  if (addCe.toLowerCase() !== 'true') throw badRequest(`arg_addCe must be true, found ${echo(addCe)}`);
  // The category comes from the registration on the server; what the app sends is not needed.
  optionalText(call.params, 'arg_regCode', MAX_EVENT_ID);
  const request = await readCeRequest(call, code);
  const { show, regId, attendNo, eventId } = request;
  const event = await findEventForItems(call.db, show.dataSource, eventId);
  if (!event) return refusal(CE_STATUS.unknownEvent, `no event ${echo(eventId)} in this show`);
  if (!isEventCeCode(code, event.ce_code)) return wrongCode(eventId);
  const held = await findHeldItem(call.db, show.dataSource, regId, attendNo, eventId);
  if (held) return recordOnItem(call, request, held, event);
  if (!(await mayAddWithCredit(call, request, event))) {
    return refusal(
      CE_STATUS.ticketed,
      `${echo(eventId)} is a ticketed event: CE can be claimed only on a registration that holds it`,
    );
  }
  const stamp = showTimeStamp(call.clock.now(), show.timeZone);
  const iid = await addItem(call.db, show.dataSource, {
    regId,
    attendNo,
    eventId: event.event_id,
    partNo: event.part_no ?? 'r',
    eventTitle: event.title,
    qty: 1,
    feeType: null,
    fees: 0,
    credit: { ceCode: String(event.ce_code), ceEntryDate: stamp, ceSurveyResponses: request.surveyResponses },
    addedOn: stamp,
    operator: request.operator,
  });
  return { status: CE_STATUS.recorded, message: 'event added with CE', iid };
};
