import { countContentClick } from '../db/clicks-repository';
import { showKnowledge, type ShowKnowledge } from '../http/show-knowledge';
import type { HandlerOf } from '../routes/dispatch';
import { badRequest } from '../service-error';
import { requireShow } from '../routes/show-request';

// Screen ids and item ids are short; a cap keeps a faulty client from filling the table with junk.
const MAX_ID_LENGTH = 200;

function requireId(value: string, name: string): string {
  if (value.length > MAX_ID_LENGTH) throw badRequest(`${name} is longer than ${MAX_ID_LENGTH} characters`);
  return value;
}

/** The screens that count showings, and which of the show's ids each of them shows. */
const COUNTED_SCREENS: Record<string, (known: ShowKnowledge) => ReadonlySet<string>> = {
  exhibitorDetailsDiv: (known) => known.exhibitorIds,
  eventDetails: (known) => known.eventIds,
  speakerDetailsDiv: (known) => known.speakerIds,
};

/**
 * `appClicks`: counts one showing of an item on a screen (`arg_url` the screen id, `arg_contentId`
 * the item's id) for the show named by `dataSource`/`folderName`. The app does not read the reply.
 * Only a screen that shows items and an id of the show's are counted, and only so many a minute
 * from one address; anything else is answered alike and not stored, so the table cannot grow.
 */
export const appClicks: HandlerOf<'/AppCFCs/appComponent.cfc', 'appClicks'> = async (call) => {
  const show = await requireShow(call);
  const screenId = requireId(call.params.require('arg_url'), 'arg_url');
  const contentId = requireId(call.params.require('arg_contentId'), 'arg_contentId');
  const idsOf = Object.hasOwn(COUNTED_SCREENS, screenId) ? COUNTED_SCREENS[screenId] : undefined;
  const known = idsOf && idsOf(await showKnowledge(call.db, show)).has(contentId.trim());
  if (known && (await call.requestLimits.take('clicksPerAddress', call.request.ip, call.clock.now().getTime())) === 0) {
    await countContentClick(call.db, show.dataSource, screenId, contentId.trim(), call.clock.now());
  }
  return { status: 'ok' };
};
