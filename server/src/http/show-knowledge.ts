/**
 * What a loaded show knows: the ids of its events, exhibitors and speakers, and every web address
 * that its data and documents hold. Counters count only these, and the click-statistics page
 * forwards only to these. Worked out once per show load and kept while the load stands.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Queryable } from '../db/database';
import { listShowData } from '../db/show-data-repository';
import type { ShowRecord } from '../db/shows-repository';
import { SHOW_DATA_KINDS } from '../db/show-data-fields';
import { SHOW_DOCUMENTS } from '../shows/show-folder';

/** The ids and addresses of one show load. */
export interface ShowKnowledge {
  eventIds: ReadonlySet<string>;
  exhibitorIds: ReadonlySet<string>;
  speakerIds: ReadonlySet<string>;
  /** Web addresses in their normal form (`new URL(...).href`). */
  addresses: ReadonlySet<string>;
}

// Addresses end at blanks, quotes, angle brackets and the ends of markup.
const ADDRESS_IN_TEXT = /https?:\/\/[^\s"'<>`\\]+/gi;

/** An address in its normal form, or undefined when it is not an absolute http(s) address. */
export function normalAddress(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function idText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Every http(s) address written in a text (markup entities `&amp;` read as `&`). */
export function addressesIn(text: string): string[] {
  const found: string[] = [];
  for (const match of text.replace(/&amp;/gi, '&').matchAll(ADDRESS_IN_TEXT)) {
    // A sentence's full stop or a closing bracket after an address is not part of it.
    const address = normalAddress(match[0].replace(/[.,;:!?)\]]+$/, ''));
    if (address) found.push(address);
  }
  return found;
}

async function workOut(db: Queryable, show: ShowRecord): Promise<ShowKnowledge> {
  const addresses = new Set<string>();
  const eventIds = new Set<string>();
  const exhibitorIds = new Set<string>();
  const speakerIds = new Set<string>();
  const addText = (text: string) => addressesIn(text).forEach((address) => addresses.add(address));
  for (const kind of SHOW_DATA_KINDS) {
    for (const row of (await listShowData(db, kind, show.dataSource)) as unknown as Record<string, unknown>[]) {
      for (const value of Object.values(row)) if (typeof value === 'string') addText(value);
      if (kind === 'getEvents') eventIds.add(idText(row.event_id));
      if (kind === 'getSpeakerProfiles') speakerIds.add(idText(row.speaker_index));
      if (kind === 'getExhibitors') {
        exhibitorIds.add(idText(row.cust_id));
        // The app links a website written without its scheme as http://.
        const website = idText(row.website);
        const address = website && !website.includes('http') ? normalAddress(`http://${website}`) : undefined;
        if (address) addresses.add(address);
      }
    }
  }
  for (const document of SHOW_DOCUMENTS) {
    const text = await readFile(join(show.folderPath, document), 'utf8').catch(() => '');
    addText(text);
  }
  return { eventIds, exhibitorIds, speakerIds, addresses };
}

const MAX_KEPT = 8;
const kept = new Map<string, Promise<ShowKnowledge>>();

/** What the show knows, as of its last load. */
export function showKnowledge(db: Queryable, show: ShowRecord): Promise<ShowKnowledge> {
  const key = `${show.dataSource}\n${show.folderPath}\n${show.loadedOn}`;
  let knowledge = kept.get(key);
  if (!knowledge) {
    knowledge = workOut(db, show);
    kept.set(key, knowledge);
    knowledge.catch(() => kept.delete(key));
    if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string);
  }
  return knowledge;
}
