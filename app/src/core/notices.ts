import { html, SafeHtml, setHtml } from '../common/html';
import { Check, icon, Info, X } from '../common/icons';
import { platform } from '../platform';
import { hideLoadingOverlay, showLoadingOverlay } from '../platform/loading-overlay';
import { onClickPhase } from './click-dispatcher';

/** Colours with a style of their own; any other colour name colours the box by that name. */
const STYLED_COLOURS = new Set(['green', 'red', 'orange', 'blue']);
const SLIDE_UP_MS = 250;

/** Texts of the system message dialog. */
export const dialogTexts = {
  networkError: 'Network error has occurred please try again!',
  networkErrorCancel: 'Network error has occurred. Please try again!',
  errorCancel: 'An error has occurred. Please try again!',
  dbErrorPrefix: 'db error ',
} as const;

/** Texts of the loading indicator. */
export const loadingTexts = {
  startup: 'LOADING...',
  account: html`Loading user account info.<br>please wait.`,
  accountSlim: 'Loading user account info.  please wait.',
  updatingAccount: 'updating your account..... please wait',
  notes: 'Preparing notes....please wait.',
  ceEmail: 'Preparing ce email....please wait.',
} as const;

/** Text is shown as given; markup only when it is `SafeHtml` (built by `html` or sanitized). */
export type NoticeText = SafeHtml | string;

function noticeBox(colour: string, text: NoticeText): SafeHtml {
  const styled = STYLED_COLOURS.has(colour);
  // An unknown colour name is only ever a plain CSS colour keyword written in the app's code.
  const style = !styled && /^[a-z]+$/i.test(colour) ? `background-color:${colour}` : '';
  const mark = colour === 'green' ? icon(Check, 'app-alert-icon') : icon(X, 'app-alert-icon');
  return html`<div class="app-alert app-alert-${styled ? colour : 'other'}" style="${style}" role="status">${mark}<div class="app-alert-text">${text}</div></div>`;
}

/**
 * Places a notice in a notice area, replacing what the area held. A timeout above 0 removes this
 * notice later, and only this one: a notice placed in the meantime keeps its own time (or stays,
 * with a timeout of 0), so an older notice's timer never wipes a newer confirmation.
 */
export function showAppAlert(colour: string, area: string, text: NoticeText, timeout: number): void {
  const target = document.getElementById(area);
  if (!target) return;
  setHtml(target, noticeBox(colour, text));
  const box = target.firstElementChild;
  if (timeout > 0 && box) {
    setTimeout(() => {
      if (box.parentElement) box.remove();
    }, timeout);
  }
}

/**
 * A tap on a notice slides it away, in the click dispatcher's chrome phase: a button inside the
 * notice has run its own action (the actions phase) first. A control marked `data-keepnotice`
 * leaves the notice up. Returns a remover.
 */
export function installNoticeTaps(): () => void {
  return onClickPhase('chrome', (_event, target) => {
    const box = target.closest('.app-alert');
    if (!(box instanceof HTMLElement) || box.classList.contains('app-alert-closing')) return;
    // A control that works on the notice's own content (a copy button) leaves it up.
    if (target.closest('[data-keepnotice]')) return;
    box.classList.add('app-alert-closing');
    setTimeout(() => {
      box.hidden = true;
    }, SLIDE_UP_MS);
  });
}

/** Shows the loading indicator: a blue box with an info icon and the text, no way to dismiss it. */
export function showLoadingIndicator(text: NoticeText): void {
  showLoadingOverlay(html`<div class="loading-box">${icon(Info, 'loading-icon')}<span>${text}</span></div>`.markup);
}

/** Hides the loading indicator. */
export function hideLoadingIndicator(): void {
  hideLoadingOverlay();
}

/** Shows the system message dialog; nothing waits for the answer. */
export function showMessageDialog(text: string): void {
  void platform().dialog.alert(text);
}
