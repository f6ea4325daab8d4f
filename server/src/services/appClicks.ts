import { countContentClick } from '../db/clicks-repository';
import type { MethodHandler } from './dispatch';
import { badRequest } from './service-error';
import { requireShow } from './show-request';

// Screen ids and item ids are short; a cap keeps a faulty client from filling the table with junk.
const MAX_ID_LENGTH = 200;

function requireId(value: string, name: string): string {
  if (value.length > MAX_ID_LENGTH) throw badRequest(`${name} is longer than ${MAX_ID_LENGTH} characters`);
  return value;
}

/**
 * `appClicks`: counts one showing of an item on a screen (`arg_url` the screen id, `arg_contentId`
 * the item's id) for the show named by `dataSource`/`folderName`. The app does not read the reply.
 */
export const appClicks: MethodHandler = async (call) => {
  const show = await requireShow(call);
  const screenId = requireId(call.params.require('arg_url'), 'arg_url');
  const contentId = requireId(call.params.require('arg_contentId'), 'arg_contentId');
  await countContentClick(call.db, show.dataSource, screenId, contentId, call.clock.now());
  return { status: 'ok' };
};
