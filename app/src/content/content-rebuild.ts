import { html, joinHtml, type SafeHtml, setHtml } from '../common/html';
import { icon } from '../common/icons';
import { sanitizeShowMarkup } from '../common/sanitize';
import { openCollapsible } from '../platform/pages';
import { appState, type SubMenuItem } from '../core/app-state';
import { ChevronRight } from 'lucide';
import { linkAttr } from '../core/link-attributes';
import { collapsibleSection, documentLinkHref, sectionDivider } from './content-markup';

/** A group that holds one section shows it opened, once the page has drawn the new content. */
const OPEN_SINGLE_SECTION_MS = 500;

/** Fills the information screen (`genInfo`) with the content items of one group, as collapsible sections. */
export function rebuildCustomContent(group: string | number): void {
  const genInfo = document.getElementById('genInfo');
  if (!genInfo) return;
  genInfo.innerHTML = '';
  const wanted = String(group);
  const sections = appState.contentA
    .filter((item) => item.appItemGroup === wanted)
    .map((item) =>
      joinHtml([
        collapsibleSection(sanitizeShowMarkup(item.appItemTitle), sanitizeShowMarkup(item.appItemData), {
          style: item.appItemStyle,
        }),
        sectionDivider(),
      ]),
    );
  setHtml(genInfo, joinHtml(sections));
  setTimeout(() => {
    // Counted when the timer runs: a later rebuild may have changed the screen in the meantime.
    const shown = genInfo.querySelectorAll<HTMLElement>('.collapsible');
    const [only] = shown;
    if (shown.length === 1 && only) openCollapsible(only);
  }, OPEN_SINGLE_SECTION_MS);
}

/** One entry of a sub-menu: the show's own markup when it gives one, else a link built from the item. */
export function subMenuEntry(item: SubMenuItem): SafeHtml {
  if (item.appSubMenuFullHtmlOveride !== '') return sanitizeShowMarkup(item.appSubMenuFullHtmlOveride);
  const contentNum = item.appSubMenuQcontentnum !== '' ? linkAttr('data-qcontentnum', item.appSubMenuQcontentnum) : '';
  const href = item.appSubMenuHref !== '' ? html` href="${documentLinkHref(item.appSubMenuHref)}"` : html` href="#"`;
  // Only the exact text "true" asks for a login; "TRUE", "yes" or an empty value do not.
  const loginReq = item.appSubMenuLoginReq === 'true' ? linkAttr('data-loginreg', 'true') : '';
  return html`<a class="submenu-link"${href}${contentNum}${loginReq}><span class="submenu-label">${sanitizeShowMarkup(item.appSubMenuTitle)}</span>${icon(ChevronRight, 'submenu-icon')}</a>`;
}

/** Fills the sub-menu screen (`submenuList`) with the entries of one sub-menu group, in one strip. */
export function rebuildCustomMenu(group: string | number): void {
  const submenuList = document.getElementById('submenuList');
  if (!submenuList) return;
  submenuList.innerHTML = '';
  const wanted = String(group);
  const entries = appState.contentB.filter((item) => item.appSubMenuGroup === wanted).map(subMenuEntry);
  setHtml(submenuList, html`<div class="submenu-strip">${entries}</div>`);
}
