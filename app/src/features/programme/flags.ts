/**
 * Flags on events and exhibitors: the flag button of the detail screens, and its toggle. Flags live
 * in `appVisitedEx`, which survives restarts; the event, exhibitor and flagged lists join it, so each
 * toggle queries those three lists again.
 */
import { html, setHtml, type SafeHtml } from '../../common/html';
import { icon } from '../../common/icons';
import { getDbTimeStamp } from '../../common/dates';
import type { SqlDatabase } from '../../platform/sqlite-types';
import { openAppDb } from '../../store/app-db';
import { onDbError } from '../../store/db-callbacks';
import { addFlag, removeFlag } from '../../store/flags-table';
import { query_events, query_exhibitorDB, query_flagged } from '../../store/list-queries';
import { Flag } from 'lucide';
import { linkAttr, setLinkAttr } from '../../core/link-attributes';

/** What a flag link asks for: flag the item, or take its flag away. */
export type FlagAction = 'add' | 'remove';

/** The caption of a flag link: outlined flag and "Flag", or filled flag and "Un-Flag". */
export function flagCaption(flagged: boolean): SafeHtml {
  return flagged ? html`${icon(Flag, 'icon-filled')}<span>Un-Flag</span>` : html`${icon(Flag)}<span>Flag</span>`;
}

/**
 * The flag button of a detail screen (event or exhibitor): a blue link whose `data-flagme` says what
 * a tap does and whose `data-flagmeid` names the item (an event id or an exhibitor's customer id).
 */
export function flagButton(itemId: string, flagged: boolean): SafeHtml {
  return html`<a href="#" class="btn btn-info flag-btn"${linkAttr('data-flagme', flagged ? 'remove' : 'add')} data-flagmeid="${itemId}">${flagCaption(flagged)}</a>`;
}

/** Gives every flag link of the item on the page the state and caption of a flagged or unflagged item. */
export function setFlagLinks(itemId: string, flagged: boolean, root: ParentNode = document): void {
  // Compared in code rather than by selector, so an id needs no escaping.
  for (const link of root.querySelectorAll<HTMLElement>('[data-flagmeid]')) {
    if (link.getAttribute('data-flagmeid') !== itemId) continue;
    setLinkAttr(link, 'data-flagme', flagged ? 'remove' : 'add');
    setHtml(link, flagCaption(flagged));
  }
}

/**
 * Writes the flag change, then queries the exhibitor list, the flagged list and the event list again,
 * each in its own transaction, in that order, so each rebuild sees the new state.
 */
export function toggleFlag(action: FlagAction, itemId: string, db: SqlDatabase = openAppDb()): void {
  db.transaction((tx) => {
    if (action === 'add') addFlag(tx, itemId, getDbTimeStamp());
    else removeFlag(tx, itemId);
  });
  db.transaction(query_exhibitorDB, onDbError);
  db.transaction(query_flagged, onDbError);
  db.transaction(query_events, onDbError);
}

/** The tap on a flag link: the page's flag links of the item change at once, then the table. */
export function onFlagTap(link: Element, event?: Event): void {
  // The caption is replaced under the tapped element, so the page framework can no longer see that
  // the tap was on a bare "#" link; without this the browser would follow it to the first screen.
  event?.preventDefault();
  const action = link.getAttribute('data-flagme');
  const itemId = link.getAttribute('data-flagmeid') ?? '';
  if ((action !== 'add' && action !== 'remove') || itemId === '') return;
  setFlagLinks(itemId, action === 'add');
  toggleFlag(action, itemId);
}
