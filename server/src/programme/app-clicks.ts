import { countContentClick } from '../db/clicks-repository';
import { showKnowledge, type ShowKnowledge } from '../http/show-knowledge';
import type { ServiceContext } from '../context/service-context';
import type { ShowRecord } from '../db/shows-repository';

/** The screens that count showings, and which of the show's ids each of them shows. */
const COUNTED_SCREENS: Record<string, (known: ShowKnowledge) => ReadonlySet<string>> = {
  exhibitorDetailsDiv: (known) => known.exhibitorIds,
  eventDetails: (known) => known.eventIds,
  speakerDetailsDiv: (known) => known.speakerIds,
};

/**
 * `appClicks`: counts one showing of an item on a screen (`screenId`, `contentId` the item's id)
 * for the show, asked from `address`. Only a screen that shows items and an id of the show's are
 * counted, and only so many a minute from one address; anything else is left uncounted alike, so
 * the table cannot grow.
 */
export async function countShowing(
  context: ServiceContext,
  show: ShowRecord,
  { screenId, contentId, address }: { screenId: string; contentId: string; address: string },
): Promise<void> {
  const idsOf = Object.hasOwn(COUNTED_SCREENS, screenId) ? COUNTED_SCREENS[screenId] : undefined;
  const known = idsOf && idsOf(await showKnowledge(context.db, show)).has(contentId.trim());
  if (known && (await context.requestLimits.take('clicksPerAddress', address, context.clock.now().getTime())) === 0) {
    await countContentClick(context.db, show.dataSource, screenId, contentId.trim(), context.clock.now());
  }
}
