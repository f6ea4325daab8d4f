/**
 * The app's page framework: every screen is an element of the one document, and one is shown at a
 * time.
 *
 * Markup and classes:
 * - `section.page#<id>`: a screen. The shown one has the class `page-active`; the others carry the
 *   `hidden` attribute.
 * - `.new-page-content-scroll`: a screen's scroll area (the page itself does not scroll, so its
 *   footer stays put).
 * - `page-transition-pop`, `page-transition-fade` (and `page-transition-reverse`): set on the
 *   incoming screen while its animation runs (about 250 ms); nothing waits for it.
 * - Links `a[href="#<page id>"]` lead to that screen (optional `data-transition="pop|fade|none"`);
 *   elements with `data-rel="back"` go back one screen. Both are handled by `onPageLinkClick`, which
 *   the app's click dispatcher calls last, after every other handler of the tap (a browser without
 *   the app adds it as a click listener of the window): a click whose default was prevented does not
 *   navigate.
 *
 * Page events, on every change, in this order: `beforehide` (old screen), `beforeshow` (new one),
 * the switch, `hide` (old), `show` (new), then the change listeners. A change asked for from inside
 * these listeners (a screen that sends the user elsewhere before it shows) runs once the current
 * change has finished. The first screen's `beforeshow`, `show` and change are delivered in a
 * microtask after `initPages`, so listeners registered right after it hear them.
 *
 * The address fragment follows the screen (`#qInfo`), so a reload lands on the same screen and the
 * browser's back button goes back; `setFollowHashChanges(false)` turns both off.
 */
import './pages.css';
export { isCollapsibleOpen, onCollapsibleHeadingClick, openCollapsible, toggleCollapsible } from './collapsible';

export type PageTransition = 'pop' | 'fade' | 'none';
export type PageEventType = 'beforeshow' | 'beforehide' | 'show' | 'hide';

export interface ChangePageOptions {
  /** "pop" unless given: screen changes made by code use the pop transition. */
  transition?: PageTransition;
  /** Plays the transition backwards (going back). */
  reverse?: boolean;
}

/** What a page event listener is told. */
export interface PageEvent {
  type: PageEventType;
  /** The screen the event is about. */
  pageId: string;
  /** The screen being left ('' for the first screen). */
  fromId: string;
  /** The screen being shown. */
  toId: string;
}

export type PageEventListener = (event: PageEvent) => void;
export type PageChangeListener = (toId: string, fromId: string) => void;

const FIRST_PAGE_ID = 'main';
const TRANSITION_MS = 250;
const MAX_HISTORY = 100;
const ACTIVE_CLASS = 'page-active';

interface HistoryEntry {
  id: string;
  /** How this screen was reached; going back plays it in reverse. */
  transition: PageTransition;
}

interface PendingChange {
  id: string;
  transition: PageTransition;
  reverse: boolean;
  /** Whether the change goes back one entry of the history instead of adding one. */
  back: boolean;
  /** Whether the browser's history needs a new entry (not when the browser itself navigated). */
  pushBrowserHistory: boolean;
}

interface Framework {
  doc: Document;
  history: HistoryEntry[];
  followHash: boolean;
  changing: boolean;
  queued: PendingChange[];
  initialEventsPending: boolean;
  /** The screen shown by `initPages`. */
  firstId: string;
  animationTimers: Map<HTMLElement, ReturnType<typeof setTimeout>>;
  detach: () => void;
}

let framework: Framework | undefined;
const pageListeners = new Map<string, Map<PageEventType, PageEventListener[]>>();
const changeListeners: PageChangeListener[] = [];

function current(): Framework {
  if (!framework) throw new Error('initPages has not run');
  return framework;
}

function pageElement(doc: Document, id: string): HTMLElement | null {
  if (!id) return null;
  const el = doc.getElementById(id);
  return el && el.classList.contains('page') ? el : null;
}

function pageIdOfHash(hash: string): string {
  try {
    return decodeURIComponent(hash.replace(/^#/, ''));
  } catch {
    return '';
  }
}

/**
 * Shows the screen named by the address fragment, else `main`, else the first screen, and follows
 * the address fragment. Calling it again (a test's new document) starts afresh.
 */
export function initPages(root: Document = document): void {
  framework?.detach();
  const doc = root;
  const win = doc.defaultView ?? window;
  const pages = [...doc.querySelectorAll<HTMLElement>('.page')];
  const hashId = pageIdOfHash(win.location.hash);
  const first = pageElement(doc, hashId) ?? pageElement(doc, FIRST_PAGE_ID) ?? pages[0];

  const onHashChange = () => handleHashChange();
  win.addEventListener('hashchange', onHashChange);

  framework = {
    doc,
    history: first ? [{ id: first.id, transition: 'none' }] : [],
    followHash: true,
    changing: false,
    queued: [],
    initialEventsPending: Boolean(first),
    firstId: first?.id ?? '',
    animationTimers: new Map(),
    detach: () => {
      win.removeEventListener('hashchange', onHashChange);
    },
  };
  for (const page of pages) setShown(page, page === first);
  const started = framework;
  if (first) queueMicrotask(() => deliverInitialEvents(started));
}

function deliverInitialEvents(fw: Framework): void {
  if (!fw.initialEventsPending || fw !== framework) return;
  fw.initialEventsPending = false;
  const id = fw.history[0]?.id ?? '';
  fw.changing = true;
  try {
    emit('beforeshow', id, '', id);
    emit('show', id, '', id);
    emitChange(id, '');
  } finally {
    fw.changing = false;
  }
  runQueued(fw);
}

/**
 * Moves the keyboard focus to the shown screen's heading, so that a keyboard or screen-reader user
 * goes on from the top of the new screen rather than from a control of the hidden one. The heading
 * takes the focus from code only (tabindex -1), and the screen does not scroll for it.
 */
function focusHeading(page: HTMLElement): void {
  const heading = page.querySelector<HTMLElement>('h1, h2');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

function setShown(page: HTMLElement, shown: boolean): void {
  page.classList.toggle(ACTIVE_CLASS, shown);
  page.hidden = !shown;
}

/** Whether the address fragment follows the screen and drives it (the app turns this off on iOS). */
export function setFollowHashChanges(follow: boolean): void {
  current().followHash = follow;
}

/** The id of the screen shown, '' before `initPages`. */
export function activePageId(): string {
  const fw = framework;
  return fw?.history.at(-1)?.id ?? '';
}

/** The screen ids from the first to the shown one. */
export function pageHistory(): string[] {
  return framework ? framework.history.map((entry) => entry.id) : [];
}

/** The shown screen's scroll area (`.new-page-content-scroll`), if it has one. */
export function activeScrollArea(): HTMLElement | null {
  const fw = framework;
  const page = fw ? pageElement(fw.doc, activePageId()) : null;
  return page?.querySelector<HTMLElement>('.new-page-content-scroll') ?? null;
}

/** Shows another screen (ignored for the screen already shown or an id that is no screen). */
export function changePage(id: string, options: ChangePageOptions = {}): void {
  request({
    id,
    transition: options.transition ?? 'pop',
    reverse: options.reverse ?? false,
    back: false,
    pushBrowserHistory: true,
  });
}

/** Goes back one screen in the history; does nothing on the first screen. */
export function goBack(): void {
  request({ id: '', transition: 'none', reverse: true, back: true, pushBrowserHistory: true });
}

function request(change: PendingChange): void {
  const fw = current();
  if (fw.changing || fw.initialEventsPending) {
    fw.queued.push(change);
    if (!fw.changing) deliverInitialEvents(fw);
    return;
  }
  perform(fw, change);
}

function runQueued(fw: Framework): void {
  while (!fw.changing) {
    const change = fw.queued.shift();
    if (!change) return;
    perform(fw, change);
  }
}

/** A back change aims at the entry before the shown one, worked out when it runs, not when asked for. */
function resolveBack(fw: Framework, change: PendingChange): PendingChange {
  if (!change.back) return change;
  const leaving = fw.history[fw.history.length - 1];
  const previous = fw.history[fw.history.length - 2];
  return { ...change, id: previous?.id ?? '', transition: leaving?.transition ?? 'none', reverse: true };
}

function perform(fw: Framework, asked: PendingChange): void {
  const change = resolveBack(fw, asked);
  const fromId = activePageId();
  const to = pageElement(fw.doc, change.id);
  if (!to || change.id === fromId) return;
  const from = pageElement(fw.doc, fromId);
  fw.changing = true;
  try {
    if (fromId) emit('beforehide', fromId, fromId, change.id);
    emit('beforeshow', change.id, fromId, change.id);

    if (change.back) fw.history.pop();
    else {
      fw.history.push({ id: change.id, transition: change.transition });
      if (fw.history.length > MAX_HISTORY) fw.history.shift();
    }
    if (from) setShown(from, false);
    setShown(to, true);
    animate(fw, to, change.transition, change.reverse);
    focusHeading(to);
    updateAddress(fw, change);

    if (fromId) emit('hide', fromId, fromId, change.id);
    emit('show', change.id, fromId, change.id);
    emitChange(change.id, fromId);
  } finally {
    fw.changing = false;
  }
  runQueued(fw);
}

function updateAddress(fw: Framework, change: PendingChange): void {
  if (!fw.followHash || !change.pushBrowserHistory) return;
  const win = fw.doc.defaultView;
  if (!win) return;
  if (change.back) {
    // The browser's entry of the screen we left goes too; the hashchange it causes names the screen
    // already shown and is ignored.
    win.history.back();
  } else {
    win.history.pushState(null, '', '#' + encodeURIComponent(change.id));
  }
}

/** The browser moved through its history (back button) or the fragment was edited. */
function handleHashChange(): void {
  const fw = framework;
  if (!fw || !fw.followHash) return;
  // The entry the app was loaded with may have no fragment: it is the first screen's.
  const id = pageIdOfHash(fw.doc.defaultView?.location.hash ?? '') || fw.firstId;
  if (id === activePageId() || !pageElement(fw.doc, id)) return;
  const previous = fw.history[fw.history.length - 2];
  if (previous && previous.id === id) {
    request({ id: '', transition: 'none', reverse: true, back: true, pushBrowserHistory: false });
  } else {
    request({ id, transition: 'fade', reverse: false, back: false, pushBrowserHistory: false });
  }
}

/**
 * A tap on a link to a screen (`href="#id"`) or on a `data-rel="back"` element: the screen changes.
 * A bare "#" only has its default prevented; a click whose default was prevented is left alone.
 */
export function onPageLinkClick(event: MouseEvent): void {
  const fw = framework;
  if (!fw || event.defaultPrevented || event.button !== 0) return;
  const target = event.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;
  const back = target.closest('[data-rel="back"]');
  if (back) {
    event.preventDefault();
    goBack();
    return;
  }
  const link = target.closest<HTMLAnchorElement>('a[href^="#"]');
  if (!link) return;
  const href = link.getAttribute('href') ?? '#';
  const id = pageIdOfHash(href);
  if (id === '') {
    // A bare "#" is a link whose action lives in its attributes; it must not jump to the top.
    event.preventDefault();
    return;
  }
  if (!pageElement(fw.doc, id)) return;
  event.preventDefault();
  changePage(id, { transition: transitionOf(link.dataset.transition) });
}

function transitionOf(value: string | undefined): PageTransition {
  return value === 'pop' || value === 'none' ? value : 'fade';
}

function animate(fw: Framework, page: HTMLElement, transition: PageTransition, reverse: boolean): void {
  const classes = ['page-transition-pop', 'page-transition-fade', 'page-transition-reverse'];
  const pending = fw.animationTimers.get(page);
  if (pending !== undefined) clearTimeout(pending);
  page.classList.remove(...classes);
  if (transition === 'none') return;
  page.classList.add(`page-transition-${transition}`);
  if (reverse) page.classList.add('page-transition-reverse');
  // A timer rather than animationend: it also ends where animations never run (reduced motion, tests).
  fw.animationTimers.set(
    page,
    setTimeout(() => {
      fw.animationTimers.delete(page);
      page.classList.remove(...classes);
    }, TRANSITION_MS),
  );
}

/**
 * Listens to one page event of one screen, or of every screen with '*'. Returns a function that
 * removes the listener.
 */
export function onPageEvent(pageId: string, type: PageEventType, listener: PageEventListener): () => void {
  let byType = pageListeners.get(pageId);
  if (!byType) {
    byType = new Map();
    pageListeners.set(pageId, byType);
  }
  const list = byType.get(type) ?? [];
  list.push(listener);
  byType.set(type, list);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Listens to every change of screen, after the screen's own events. Returns a remover. */
export function onPageChange(listener: PageChangeListener): () => void {
  changeListeners.push(listener);
  return () => {
    const at = changeListeners.indexOf(listener);
    if (at >= 0) changeListeners.splice(at, 1);
  };
}

/** Removes every page event and change listener (between tests). */
export function resetPageListeners(): void {
  pageListeners.clear();
  changeListeners.length = 0;
}

function emit(type: PageEventType, pageId: string, fromId: string, toId: string): void {
  const event: PageEvent = { type, pageId, fromId, toId };
  // The screen's own listeners first, then those of every screen; copies, as listeners may unsubscribe.
  for (const key of [pageId, '*']) {
    for (const listener of [...(pageListeners.get(key)?.get(type) ?? [])]) callIsolated(() => listener(event));
  }
}

function emitChange(toId: string, fromId: string): void {
  for (const listener of [...changeListeners]) callIsolated(() => listener(toId, fromId));
}

/** One faulty listener must not leave the screens half switched; its exception surfaces on its own. */
function callIsolated(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
