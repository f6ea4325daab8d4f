/**
 * The CE code methods, on the app-service path and the back office's event components: each reads
 * and checks its fields and the registrant's token, then the claim is judged in `ce/codes.ts`.
 */
import { addEventWithCe, CE_FIELD_LIMITS, claimCode, DEFAULT_OPERATOR, updateCeCode, type CeFields } from '../ce/codes';
import { badRequest, echo } from '../service-error';
import type { HandlerOf, MethodHandler, ServiceCall } from './dispatch';
import type { CeReply } from '../../../shared/registration-replies';
import { requireRegistrant } from './registrant-access';
import { optionalText, presentText, requirePost, requireText, requireWholeNumber } from './registrant-params';
import { requireShow } from './show-request';
import type { ShowRecord } from '../db/shows-repository';

/** Reads and checks the fields the CE methods share, then the registrant's token. */
async function readCeFields(call: ServiceCall, code: string, eventNamed = true): Promise<[ShowRecord, CeFields]> {
  const regId = requireWholeNumber(call.params, 'arg_regID');
  const attendNo = requireWholeNumber(call.params, 'arg_attendNo');
  const eventId = eventNamed ? requireText(call.params, 'arg_eventID', CE_FIELD_LIMITS.eventId) : '';
  const surveyResponses = optionalText(call.params, 'arg_SurveyResponses', CE_FIELD_LIMITS.surveyResponses);
  const operator = optionalText(call.params, 'arg_operator', CE_FIELD_LIMITS.operator) || DEFAULT_OPERATOR;
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  return [show, { regId, attendNo, eventId, code, surveyResponses, operator }];
}

/**
 * `updateUserCECodeOnly` (POST `/TOV/cfcs/dao/EventDAO.cfc`, and `/TOV/cfcs/dao/EventDAO_html.cfc`
 * from the survey): records the CE code `arg_userCECode` for the event `arg_eventID` (see
 * `updateCeCode`); an empty code clears it.
 */
// Served on two paths (EventDAO and the survey's EventDAO_html), which both answer a `CeReply`.
export const updateUserCECodeOnly: MethodHandler<CeReply> = async (call) => {
  requirePost(call);
  const code = presentText(call.params, 'arg_userCECode', CE_FIELD_LIMITS.code);
  return updateCeCode(call, ...(await readCeFields(call, code)));
};

/** `addEventApp` (POST `/AppCFCs/appComponent.cfc`): claims the CE credit of event `arg_eventID`. */
export const addEventApp: HandlerOf<'/AppCFCs/appComponent.cfc', 'addEventApp'> = async (call) => {
  requirePost(call);
  const code = requireText(call.params, 'arg_userCECode', CE_FIELD_LIMITS.code);
  const addCe = call.params.require('arg_addCe');
  if (addCe.toLowerCase() !== 'true') throw badRequest(`arg_addCe must be true, found ${echo(addCe)}`);
  // The category comes from the registration on the server; what the app sends is not needed.
  optionalText(call.params, 'arg_regCode', CE_FIELD_LIMITS.eventId);
  return addEventWithCe(call, ...(await readCeFields(call, code)));
};

/** `claimCeCode` (POST `/AppCFCs/appComponent.cfc`): a CE code as the registrant typed it, without an event. */
export const claimCeCode: HandlerOf<'/AppCFCs/appComponent.cfc', 'claimCeCode'> = async (call) => {
  requirePost(call);
  const code = requireText(call.params, 'arg_userCECode', CE_FIELD_LIMITS.code);
  return claimCode(call, ...(await readCeFields(call, code, false)));
};
