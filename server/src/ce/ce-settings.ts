/**
 * The show's CE settings as the server reads them: the same CEUSettings document that the app
 * downloads, so both judge a claim by the same categories and the same survey switch.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ceSettingsFrom, type CeSettings } from '../../../shared/ce-rules';
import type { ShowRecord } from '../db/shows-repository';

const CE_SETTINGS_DOCUMENT = 'CEUSettings.XML';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The text of the first element of a name, with the predefined entities read; empty when there is none. */
export function elementText(xml: string, name: string): string {
  const match = new RegExp(`<${name}(?:\\s[^>]*)?>([^<]*)</${name}\\s*>`).exec(xml);
  const text = match?.[1];
  return text === undefined
    ? ''
    : text.replace(/&(amp|lt|gt|quot|apos);/g, (all, entity: string) => ENTITIES[entity] ?? all);
}

/** The CE settings of a show's document; a missing document reads as empty (surveys off, no category). */
export async function readCeSettings(show: ShowRecord): Promise<CeSettings> {
  let xml = '';
  try {
    xml = await readFile(join(show.folderPath, CE_SETTINGS_DOCUMENT), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return ceSettingsFrom(elementText(xml, 'turnOnSurveyQuestions'), elementText(xml, 'validCeuRegCodes'));
}
