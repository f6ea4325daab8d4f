import { html, type SafeHtml } from '../../common/html';
import { fillVirtualList } from '../../core/virtual-list';
import type { SqlTransaction } from '../../platform/sqlite-types';
import { rowText } from '../../common/text';
import './directory.css';
import { linkAttr } from '../../core/link-attributes';
import type { SpeakerRow } from '../../store/list-rows';
import type { ResultOf } from '../../store/typed-results';

/**
 * The speaker list: every speaker, each with a detail link named by its position in the result. A
 * show may have hundreds of speakers, so it is a virtual list: only the items in and near view are
 * drawn, and the name box filters the rows in memory.
 */

let speakerRows: readonly SpeakerRow[] = [];

/** The last speaker query's result; empty before the first download. */
export function speakersFromQuery(): readonly SpeakerRow[] {
  return speakerRows;
}

/** Prefix, first name, last name, suffix and title joined by single blanks, each part as stored. */
export function speakerDisplayName(row: SpeakerRow): string {
  // An empty part keeps the blanks around it, so "Dr." with no suffix ends in blanks.
  return [row.prefix, row.first_name, row.last_name, row.suffix, row.title].map(rowText).join(' ');
}

/** The item of one speaker; the speaker index comes first on the link, so the position is remembered. */
export function speakerItem(row: SpeakerRow, position: number): SafeHtml {
  const name = speakerDisplayName(row);
  return html`<li class="list-item speaker-item"><h3 class="list-item-title">${name}</h3><div class="list-item-actions"><a href="#speakerDetailsDiv" class="btn btn-small read-more-right" data-speakerindex="${rowText(row.speaker_index)}"${linkAttr('data-speakerdetails', position)} aria-label="Read More: ${name.replace(/\s+/g, ' ').trim()}">Read More</a></div></li>`;
}

/** Guessed height of an item not drawn yet: a name and the button. */
const ESTIMATED_ITEM_PX = 100;

/** Keeps the rows and rebuilds the speaker list with its name filter. */
export function buildSpeakersListLi(_tx: SqlTransaction, result: ResultOf<SpeakerRow>): void {
  const rows = (speakerRows = result.rows.array);
  const list = document.getElementById('search_list_speakers');
  if (!list) return;
  fillVirtualList(
    list,
    document.getElementById('search_input_speakers'),
    rows.map((row, position) => ({ kind: 'row', markup: () => speakerItem(row, position) })),
    { estimatedRowPx: ESTIMATED_ITEM_PX },
  );
}
