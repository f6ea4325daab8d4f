/**
 * The gates that keep login-only screens from a visitor: links with `data-loginreg` (with a fetch
 * of the registrant's data), links with `data-loginregslim` (without one), the note screen, and a
 * token the server refuses. Each sends a visitor to the login screen with a red notice, and a
 * login made there leads back to what asked for it (a login of its own, from the Log In tile,
 * goes on to the social profile).
 */
import { activePageId, changePage, onPageChange, onPageEvent } from '../platform/pages';
import { identity } from '../core/app-state';
import { onClickPhase } from '../core/click-dispatcher';
import { hideLoadingIndicator, loadingTexts, showAppAlert, showLoadingIndicator } from '../core/notices';
import { featureHooks } from './feature-hooks';
import { getUserData, USER_EVENTS_LINKS, whenUserDataFetched } from './user-events-fetch';

/** Texts of the gates' notices. */
export const gateTexts = {
  loginRequired: 'You must have a valid registration and be logged in in order to use all app features.',
  notesLoginRequired: 'You must have a valid registration and be logged in in order to this app features.',
} as const;

export const GATE_NOTICE_MS = 8000;
/** A logged-in tap on a gated link shows its screen this long after the tap. */
export const GATE_DELAY_MS = 1000;
export const SLIM_HIDDEN_MS = 5000;
export const SLIM_HIDDEN_LOGGED_IN_MS = 8000;
export const SLIM_OVERLAY_MS = 3000;
const SPINNER_CLASS = 'qspinner';

/** Whether somebody is logged in. */
export function isLoggedIn(): boolean {
  return identity.appRegId !== '';
}

/** The screen a link leads to: its address without the "#". */
export function targetScreenOf(link: Element): string {
  return (link.getAttribute('href') ?? '').replace(/^#/, '');
}

function clearUserEventsSpinners(): void {
  for (const link of document.querySelectorAll(USER_EVENTS_LINKS)) link.classList.remove(SPINNER_CLASS);
}

/** What a login made on the login screen leads back to; none for a login of its own. */
let loginReturn: (() => void) | undefined;

/** Sends the login screen's next login back to this, once; the login screen left without a login drops it. */
function returnAfterLogin(back: (() => void) | undefined): void {
  loginReturn = back;
}

/**
 * Takes what the login just made leads back to, and goes there; false when the login was one of
 * its own (nothing asked for it).
 */
export function goBackAfterLogin(): boolean {
  const back = loginReturn;
  loginReturn = undefined;
  if (!back) return false;
  back();
  return true;
}

/** Back to a screen after the login (the screen as it was left). */
function backToScreen(pageId: string): (() => void) | undefined {
  if (pageId === '' || pageId === 'qLogin') return undefined;
  return () => changePage(pageId, { transition: 'pop' });
}

/**
 * The login screen with the gate's red notice (also where a refused token leads). The login made
 * there leads to `back`, by default to the screen that was shown.
 */
export function showLoginRequired(back: (() => void) | undefined = backToScreen(activePageId())): void {
  changePage('qLogin', { transition: 'pop' });
  returnAfterLogin(back);
  clearUserEventsSpinners();
  showAppAlert('red', 'loginFormAlert', gateTexts.loginRequired, GATE_NOTICE_MS);
}

/** A tap on a link to My Events does not navigate by itself; the link shows it is busy. */
function markUserEventsLink(link: Element, event: Event): void {
  if (!link.matches(USER_EVENTS_LINKS)) return;
  event.preventDefault();
  link.classList.add(SPINNER_CLASS);
}

/**
 * Tap on a `data-loginreg` link. Logged in: the loading overlay, then after 1000 ms the target
 * screen and its data (the notes for the notes list, the events for any other screen); the overlay
 * goes when the fetch has started, or, when one was already under way, when that one has ended.
 */
export function onLoginRegTap(link: Element, event: Event): void {
  event.preventDefault();
  markUserEventsLink(link, event);
  const target = targetScreenOf(link);
  if (!isLoggedIn()) {
    // After the login, the screen the link leads to, as a registrant's tap opens it.
    showLoginRequired(() => openGatedScreen(target));
    return;
  }
  openGatedScreen(target);
}

/** A login-only screen for the registrant: the overlay, then after 1000 ms the screen and its data. */
function openGatedScreen(target: string): void {
  showLoadingIndicator(loadingTexts.account);
  setTimeout(() => {
    changePage(target, { transition: 'pop' });
    if (target === 'notesList') {
      if (featureHooks.fetchNotes()) hideLoadingIndicator();
    } else if (getUserData()) {
      hideLoadingIndicator();
    } else {
      void whenUserDataFetched().then(hideLoadingIndicator);
    }
  }, GATE_DELAY_MS);
}

let slimRestoreTimer: ReturnType<typeof setTimeout> | undefined;

function slimLinks(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-loginregslim]')];
}

function hideSlimLinks(forMs: number): void {
  for (const link of slimLinks()) link.classList.add('menu-item', 'disabled');
  if (slimRestoreTimer !== undefined) clearTimeout(slimRestoreTimer);
  // Only the hiding class goes: the links keep the classes that style them.
  slimRestoreTimer = setTimeout(() => {
    slimRestoreTimer = undefined;
    for (const link of slimLinks()) link.classList.remove('disabled');
  }, forMs);
}

/**
 * Tap on a `data-loginregslim` link: every such link is hidden for 5 s (8 s when logged in, which
 * also shows the target screen under a 3 s overlay); a visitor goes to the login screen.
 */
export function onLoginRegSlimTap(link: Element, event: Event): void {
  event.preventDefault();
  if (!isLoggedIn()) {
    hideSlimLinks(SLIM_HIDDEN_MS);
    changePage('qLogin', { transition: 'pop' });
    returnAfterLogin(backToScreen(targetScreenOf(link)));
    showAppAlert('red', 'loginFormAlert', gateTexts.loginRequired, GATE_NOTICE_MS);
    return;
  }
  hideSlimLinks(SLIM_HIDDEN_LOGGED_IN_MS);
  changePage(targetScreenOf(link), { transition: 'pop' });
  showLoadingIndicator(loadingTexts.accountSlim);
  setTimeout(hideLoadingIndicator, SLIM_OVERLAY_MS);
}

/**
 * A tap on a plain link to My Events (one without a gate attribute) marks it and stays put; gated
 * links are marked by their gate, so that a visitor's tap leaves no mark behind.
 */
export function onUserEventsLinkClick(event: MouseEvent, target: Element): void {
  const link = target.closest(USER_EVENTS_LINKS);
  if (!link || link.hasAttribute('data-loginreg') || link.hasAttribute('data-loginregslim')) return;
  markUserEventsLink(link, event);
}

// The home screen's login tile turns into "Log Off" by itself; the show's menu entries do not.
const LOGOFF_LINKS = '[data-logoff]:not(.home-tile)';
const HIDDEN_MARK = 'data-logoff-hidden';

/** A visitor is not offered "Log off": the show's log-off entries on a screen follow the login. */
export function showLogoffLinksFor(root: ParentNode, loggedIn: boolean): void {
  for (const link of root.querySelectorAll<HTMLElement>(LOGOFF_LINKS)) {
    if (!loggedIn && !link.hidden) {
      link.hidden = true;
      link.setAttribute(HIDDEN_MARK, '');
    } else if (loggedIn && link.hasAttribute(HIDDEN_MARK)) {
      link.hidden = false;
      link.removeAttribute(HIDDEN_MARK);
    }
  }
}

/**
 * Installs the note screen's gate, the mark of links to My Events (in the click dispatcher's
 * actions phase, after the link attributes) and the log-off entries that only a registrant sees.
 * Returns a remover.
 */
export function installLoginGates(): () => void {
  const removeNotesGate = onPageEvent('qNotes', 'beforeshow', () => {
    if (isLoggedIn()) return;
    changePage('qLogin', { transition: 'pop' });
    // The note link has filled the note screen: the login leads back to it.
    returnAfterLogin(backToScreen('qNotes'));
    showAppAlert('red', 'loginFormAlert', gateTexts.notesLoginRequired, GATE_NOTICE_MS);
  });
  // Left without a login: a later login from the Log In tile is one of its own.
  const removeDrop = onPageEvent('qLogin', 'hide', () => returnAfterLogin(undefined));
  const removeMark = onClickPhase('actions', onUserEventsLinkClick);
  const removeLogoffLinks = onPageChange((toId) => {
    const page = document.getElementById(toId);
    if (page) showLogoffLinksFor(page, isLoggedIn());
  });
  return () => {
    removeNotesGate();
    removeDrop();
    removeMark();
    removeLogoffLinks();
  };
}
