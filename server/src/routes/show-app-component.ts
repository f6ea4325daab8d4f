import type { FastifyInstance } from 'fastify';
import { removeItem } from '../checkout/cancel';
import type { ShowRecord } from '../db/shows-repository';
import { badRequest, echo, notFound } from '../service-error';
import { methodTable, registerServicePath, type HandlerOf, type ServiceCall, type ServiceContext } from './dispatch';
import { requireRegistrant } from './registrant-access';
import { optionalText, requirePost, requireWholeNumber } from './registrant-params';
import { requireJsonReturnFormat, requireShow } from './show-request';

/** The show-specific app component path; its middle segment is the show's data source. */
export const SHOW_APP_COMPONENT_PATH = '/TOV/:showFolder/cfcs/dao/appComponent.cfc';

/** The path of the show-specific app component for one show. */
export function showAppComponentPath(dataSource: string): string {
  return `/TOV/${encodeURIComponent(dataSource)}/cfcs/dao/appComponent.cfc`;
}

// The cart the app sends along can be long, but not this long.
const MAX_CART_TEXT = 200_000;

/** The show that a show-specific path (`/TOV/<dataSource>/...`) names, which must be the request's. */
export async function requirePathShow(call: ServiceCall): Promise<ShowRecord> {
  const { showFolder } = call.request.params as { showFolder?: string };
  const show = await requireShow(call);
  if (showFolder !== show.dataSource) {
    throw notFound(`the path names show ${echo(showFolder ?? '')}, not ${echo(show.dataSource)}`);
  }
  return show;
}

function checkCart(text: string): void {
  if (text === '') return;
  let cart: unknown;
  try {
    cart = JSON.parse(text);
  } catch {
    throw badRequest('addedEvents must be JSON text');
  }
  if (!Array.isArray(cart)) throw badRequest('addedEvents must be a JSON array');
}

/**
 * `cancEventApp` (POST `/TOV/<dataSource>/cfcs/dao/appComponent.cfc`, `reg_id`, `attend_no`,
 * `iid`): removes the item from the registration (see `removeItem`). The cart (`addedEvents`) and
 * the empty `event_id`, `fee_type`, `qty` and `batch` are not needed.
 */
const cancEventApp: HandlerOf<'/TOV/:showFolder/cfcs/dao/appComponent.cfc', 'cancEventApp'> = async (call) => {
  requirePost(call);
  requireJsonReturnFormat(call.params);
  const regId = requireWholeNumber(call.params, 'reg_id');
  const attendNo = requireWholeNumber(call.params, 'attend_no');
  const iid = requireWholeNumber(call.params, 'iid');
  checkCart(optionalText(call.params, 'addedEvents', MAX_CART_TEXT));
  const show = await requirePathShow(call);
  await requireRegistrant(call, regId, attendNo);
  const log = (message: string) => call.request.log.error(message);
  return removeItem({ ...call, log }, show, { regId, attendNo, iid });
};

/** Every method of the show-specific app component path. */
export const SHOW_APP_COMPONENT_METHODS = methodTable<typeof SHOW_APP_COMPONENT_PATH>({ cancEventApp });

/** Serves the show-specific app component path. */
export function registerShowAppComponent(app: FastifyInstance, context: ServiceContext): void {
  registerServicePath(app, SHOW_APP_COMPONENT_PATH, SHOW_APP_COMPONENT_METHODS, context);
}
