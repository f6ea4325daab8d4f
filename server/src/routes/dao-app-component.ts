import type { FastifyInstance } from 'fastify';
import { liveEventFields } from '../programme/live-event';
import { methodTable, registerServicePath, type HandlerOf, type ServiceContext } from './dispatch';
import { requireRegistrant } from './registrant-access';
import { requirePost, requireText, requireWholeNumber } from './registrant-params';
import { requireJsonReturnFormat, requireShow } from './show-request';

/** The back office's app component (beside the show-specific one under `/TOV/<dataSource>/`). */
export const DAO_APP_COMPONENT_PATH = '/TOV/cfcs/dao/appComponent.cfc';

const MAX_EVENT_ID = 50;
const MAX_CATEGORY = 20;

/**
 * `getLiveEventVoFields` (POST `/TOV/cfcs/dao/appComponent.cfc?returnFormat=json`): the live
 * figures of the course `eid` for the registrant `reg_id`/`attend_no`, who must send their token.
 */
const getLiveEventVoFields: HandlerOf<'/TOV/cfcs/dao/appComponent.cfc', 'getLiveEventVoFields'> = async (call) => {
  requirePost(call);
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  const eventId = requireText(call.params, 'eid', MAX_EVENT_ID).trim();
  // Required as the app sends it; the category that counts is the registration's own.
  requireText(call.params, 'regcat', MAX_CATEGORY);
  const show = await requireShow(call);
  await requireRegistrant(call, regId, attendNo);
  return liveEventFields(call, show, { regId, attendNo, eventId });
};

/** Every method of the back office's app component. */
export const DAO_APP_COMPONENT_METHODS = methodTable<typeof DAO_APP_COMPONENT_PATH>({ getLiveEventVoFields });

/** Serves the back office's app component. */
export function registerDaoAppComponent(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, DAO_APP_COMPONENT_PATH, DAO_APP_COMPONENT_METHODS, context);
}
