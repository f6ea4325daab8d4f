/**
 * The search options of the event list: the filter panel's buttons (and any link of server content)
 * carry a term and a type in `data-searchterm` and `data-searchtype`. The options and the keyword box
 * both choose the rows that the list shows, so whichever acted last decides what is visible.
 */
import { appDateForCompare, isEventNow } from '../../common/dates';
import * as clock from '../../common/clock';
import { qArrayFilter } from '../../common/text';
import { setListNote } from '../../platform/list-filter';
import { toggleCollapsible } from '../../platform/pages';
import { virtualListOf } from '../../core/virtual-list';
import { showAppAlert } from '../../core/notices';
import { closeSideMenus } from '../../core/side-menus';

/** How near its start an event counts as happening now, in hours. */
export const NOW_WINDOW_HOURS = 0.51;
/** The sidebars close this long after a search option is tapped. */
export const SEARCH_SIDEBAR_CLOSE_MS = 1000;
/** The notice above the list starts with this text; the option's own text follows. */
export const FILTERED_NOTICE_PREFIX = 'Filtered results for ';

/** Reads an item's filter attribute by its name without `data-` ("event_day", "type", ...). */
export type ItemAttribute = (name: string) => string | null;

/**
 * Whether an item matches a non-empty search term of a type. A term holding "|" is a pair, which only
 * a type "event_day|<attribute>" can match: the day and that attribute both equal. Types other than
 * `event_day`, `type` and `now` match nothing.
 */
export function matchesSearch(attribute: ItemAttribute, term: string, type: string, at: Date): boolean {
  const day = () => appDateForCompare(attribute('event_day') ?? '');
  if (term.includes('|')) {
    if (!type.includes('|')) return false;
    const [dayTerm, valueTerm] = term.split('|');
    const [dayType, attributeName = ''] = type.split('|');
    return dayType === 'event_day' && day() === dayTerm && attribute(attributeName) === valueTerm;
  }
  switch (type) {
    case 'event_day':
      return day() === term;
    case 'type':
      return qArrayFilter(term, ',', attribute('type') ?? '', ',') > -1;
    case 'now':
      return isEventNow(attribute('start') ?? '', attribute('event_day') ?? '', NOW_WINDOW_HOURS, at);
    default:
      return false;
  }
}

/** What the list says when a search option leaves nothing to show. */
export const emptyFilterTexts = {
  now: 'Nothing is starting right now. Courses show here from half an hour before they begin; choose View All for the whole programme.',
  other: 'No courses or events match this filter. Choose View All for the whole programme.',
} as const;

/**
 * Shows the event list's items that match the search option and hides the others; an empty term
 * shows all. When nothing matches, the list says so.
 */
export function finalEventList(term: string, type: string, doc: Document = document): void {
  const list = doc.getElementById('search_list_events');
  if (!list) return;
  const at = clock.now();
  let shown = 0;
  const virtualList = virtualListOf(list);
  if (virtualList) {
    virtualList.filter(
      term === '' ? null : (row) => matchesSearch((name) => row.attribute(`data-${name}`), term, type, at),
    );
    shown = virtualList.shownRowCount();
  } else {
    for (const item of Array.from(list.children) as HTMLElement[]) {
      item.hidden = term !== '' && !matchesSearch((name) => item.getAttribute(`data-${name}`), term, type, at);
      if (!item.hidden) shown += 1;
    }
  }
  const empty = term !== '' && shown === 0;
  setListNote(list, empty ? (type === 'now' ? emptyFilterTexts.now : emptyFilterTexts.other) : '');
}

/**
 * The tap on a search option: the filter panel opens or closes, the notice above the list names the
 * option (or is cleared for an empty term, "View All"), the list is filtered, and a second later the
 * sidebars close.
 */
export function onSearchTermTap(link: Element, doc: Document = document): void {
  const term = link.getAttribute('data-searchterm') ?? '';
  const type = link.getAttribute('data-searchtype') ?? '';
  const toggle = doc.querySelector('.eventsFilterToggle');
  if (toggle) toggleCollapsible(toggle);
  if (term !== '') {
    showAppAlert('green', 'filterAlert', FILTERED_NOTICE_PREFIX + (link.textContent ?? '').trim(), 0);
  } else {
    const notice = doc.getElementById('filterAlert');
    if (notice) notice.innerHTML = '';
  }
  finalEventList(term, type, doc);
  setTimeout(closeSideMenus, SEARCH_SIDEBAR_CLOSE_MS);
}
