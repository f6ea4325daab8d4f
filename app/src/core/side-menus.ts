import { onClickPhase } from './click-dispatcher';

/**
 * The two side menus over every screen: the right one holds the screens' tutorial items
 * (`rightTutorial`), the left one (`qLeftNav`) is filled only by custom content and nothing opens it.
 *
 * Markup (index.html): `#rightMenu.side-menu` holding a close control (`.side-menu-close`) and the
 * area `#rightTutorial`, which the AppData pass fills whole; `#qLeftNav.side-menu`; the overlay
 * `#sideMenuOverlay`. While the right menu is open the body carries `side-menu-open`. The menu and
 * its overlay stand below the fixed header, which stays in view with its home button, and the
 * screen behind stays where it is, so that the help never hides the page's own heading.
 */

/** Share of the content's height that an open menu takes, centred vertically. */
export const MENU_HEIGHT_SHARE = 0.85;

const OPEN_CLASS = 'side-menu-open';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Top and height of a menu over a content area `contentHeight` pixels high that starts `offset` pixels down. */
export function menuBox(contentHeight: number, offset = 0): { top: number; height: number } {
  const height = Math.round(contentHeight * MENU_HEIGHT_SHARE);
  return { top: offset + Math.round((contentHeight - height) / 2), height };
}

/** Sizes the right menu and its overlay to the content below the header, at the window's present height. */
export function sizeSideMenus(): void {
  const menu = el('rightMenu');
  if (!menu) return;
  const header = el('appHeader')?.getBoundingClientRect().bottom ?? 0;
  const { top, height } = menuBox(window.innerHeight - header, header);
  menu.style.top = `${top}px`;
  menu.style.height = `${height}px`;
  const overlay = el('sideMenuOverlay');
  if (overlay) overlay.style.top = `${header}px`;
}

/** Whether the right side menu is open. */
export function isRightMenuOpen(): boolean {
  const menu = el('rightMenu');
  return Boolean(menu && !menu.hidden && menu.classList.contains(OPEN_CLASS));
}

/** Opens the right side menu below the header, with the overlay in front of the content. */
export function openRightMenu(): void {
  const menu = el('rightMenu');
  if (!menu) return;
  sizeSideMenus();
  menu.hidden = false;
  menu.classList.add(OPEN_CLASS);
  const overlay = el('sideMenuOverlay');
  if (overlay) overlay.hidden = false;
  document.body.classList.add(OPEN_CLASS);
  // The screens behind the overlay take no focus or taps while the menu is open.
  el('screens')?.setAttribute('inert', '');
  el('filterclick')?.setAttribute('aria-expanded', 'true');
  // Focus moves into the help, whose close control gives it back to the info button.
  menu.querySelector<HTMLElement>('.side-menu-close')?.focus({ preventScroll: true });
}

/** The left menu stays shut: the app has no control for it and a request to open it does nothing. */
export function openLeftMenu(): void {}

/** Closes both side menus and removes the overlay. */
export function closeSideMenus(): void {
  const wasOpen = isRightMenuOpen();
  for (const id of ['rightMenu', 'qLeftNav']) {
    const menu = el(id);
    if (!menu) continue;
    menu.classList.remove(OPEN_CLASS);
    menu.hidden = true;
  }
  const overlay = el('sideMenuOverlay');
  if (overlay) overlay.hidden = true;
  document.body.classList.remove(OPEN_CLASS);
  el('screens')?.removeAttribute('inert');
  const info = el('filterclick');
  info?.setAttribute('aria-expanded', 'false');
  if (wasOpen && info && !info.hidden) info.focus({ preventScroll: true });
}

function onClick(event: MouseEvent, target: Element): void {
  if (target.closest('#filterclick')) {
    event.preventDefault();
    openRightMenu();
    return;
  }
  if (target.closest('#sideMenuOverlay, .side-menu-close')) {
    event.preventDefault();
    closeSideMenus();
    return;
  }
  // Links that name a menu as their target open it (the right one) or do nothing (the left one),
  // rather than leaving the menu's id in the address.
  const link = target.closest('a[href="#rightTutorial"], a[href="#rightMenu"], a[href="#qLeftNav"]');
  if (!link) return;
  event.preventDefault();
  if (link.getAttribute('href') === '#qLeftNav') openLeftMenu();
  else openRightMenu();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key === 'Escape' && isRightMenuOpen()) closeSideMenus();
}

/**
 * Installs the info button, the overlay and close taps (in the click dispatcher's chrome phase),
 * Escape, and the resize handler.
 */
export function installSideMenus(doc: Document = document): () => void {
  const win = doc.defaultView ?? window;
  const removeTaps = onClickPhase('chrome', onClick);
  doc.addEventListener('keydown', onKeyDown);
  win.addEventListener('resize', sizeSideMenus);
  return () => {
    removeTaps();
    doc.removeEventListener('keydown', onKeyDown);
    win.removeEventListener('resize', sizeSideMenus);
  };
}
