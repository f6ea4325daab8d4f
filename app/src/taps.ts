import { installClickDispatcher, onClickPhase, resetClickPhases } from './core/click-dispatcher';
import { installLinkActions } from './core/link-action-runner';
import { linkTable } from './link-table';
import { onCollapsibleHeadingClick, onPageLinkClick } from './platform/pages';
import { installDetailLinkMemory } from './shell/shell-link-actions';

/**
 * The click dispatcher of a document with the handlers that no feature installs itself, each in its
 * place: in the actions phase the memory of the tapped detail link, then the link table; in the
 * chrome phase the collapsible headings; in the navigation phase the page framework. The owners add
 * theirs afterwards (login gates to the actions phase; side menus, then notices, to the chrome phase).
 * Installing again starts afresh (a test's new document).
 */
export function installTaps(doc: Document = document): void {
  resetClickPhases();
  installClickDispatcher(doc.defaultView ?? window);
  installDetailLinkMemory();
  installLinkActions(linkTable);
  onClickPhase('chrome', onCollapsibleHeadingClick);
  onClickPhase('navigation', onPageLinkClick);
}
