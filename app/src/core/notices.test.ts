// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../common/html';
import { installFakePlatform } from '../platform/fake-platform';
import { isLoadingOverlayVisible } from '../platform/loading-overlay';
import { installClickDispatcher, resetClickPhases } from './click-dispatcher';
import { eagerLink, installLinkActions } from './link-action-runner';
import { hideLoadingIndicator, installNoticeTaps, showAppAlert, showLoadingIndicator } from './notices';

/**
 * Looked up on every call, since each test starts with a new body.
 */
const area = () => document.getElementById('mainAlert')!;

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  document.body.innerHTML = '<div id="mainAlert"></div>';
});
afterEach(() => vi.useRealTimers());

describe('a notice', () => {
  // The check mark is one stroke, the cross two.
  it.each([
    ['green', 'app-alert-green', 1],
    ['red', 'app-alert-red', 2],
    ['purple', 'app-alert-other', 2],
  ])('in %s is a box of that colour with its icon', (colour, boxClass, strokes) => {
    // 'purple' has no style of its own, so it gets the class `app-alert-other` and its name as
    // inline background colour. The timeout of 0 starts no timer.
    showAppAlert(colour, 'mainAlert', 'Saved', 0);
    const box = area().querySelector<HTMLElement>('.app-alert')!;
    expect(box.classList.contains(boxClass)).toBe(true);
    expect(box.querySelectorAll('svg path')).toHaveLength(strokes);
    expect(box.textContent).toBe('Saved');
    if (colour === 'purple') expect(box.style.backgroundColor).toBe('purple');
  });

  it('shows text as text and markup only when it is built as markup', () => {
    // A plain string is escaped when `html` inserts it; the `SafeHtml` below goes in as markup.
    showAppAlert('red', 'mainAlert', '<b>bold?</b>', 0);
    expect(area().querySelector('b')).toBeNull();
    showAppAlert('red', 'mainAlert', html`<b>${'bold'}</b>`, 0);
    expect(area().querySelector('b')!.textContent).toBe('bold');
    // The second notice replaced the first rather than joining it.
    expect(area().querySelectorAll('.app-alert')).toHaveLength(1);
  });

  it("is removed by its own timer, and an older notice's timer leaves a newer one alone", () => {
    showAppAlert('green', 'mainAlert', 'first', 8000);
    vi.advanceTimersByTime(8000);
    expect(area().innerHTML).toBe('');

    showAppAlert('red', 'mainAlert', 'already in your cart', 8000);
    vi.advanceTimersByTime(7000);
    // Placed at 7000 ms, so it is due at 15000. At 8000 the older timer finds its own box detached
    // and does nothing; at 14999 this one still shows, and the last millisecond removes it.
    showAppAlert('green', 'mainAlert', 'added', 8000);
    vi.advanceTimersByTime(1000); // the older notice's time is up
    expect(area().textContent).toBe('added');
    vi.advanceTimersByTime(6999);
    expect(area().textContent).toBe('added');
    vi.advanceTimersByTime(1);
    expect(area().innerHTML).toBe('');

    showAppAlert('green', 'mainAlert', 'first', 8000);
    vi.advanceTimersByTime(5000);
    // No timer of its own. The first notice's timer fires 3000 ms into the long wait and finds its
    // box already replaced.
    showAppAlert('red', 'mainAlert', 'Remove it? Yes No', 0);
    vi.advanceTimersByTime(60_000);
    expect(area().textContent).toBe('Remove it? Yes No');
  });

  it('in an area that no screen has shows nothing', () => {
    expect(() => showAppAlert('green', 'noSuchArea', 'x', 10)).not.toThrow();
    // Passes the timeout as well, so an error thrown from a timer would also fail the test.
    vi.advanceTimersByTime(10);
  });

  it("slides away when tapped, after the tapped button's own action", () => {
    const order: string[] = [];
    resetClickPhases();
    installClickDispatcher(window);
    installNoticeTaps();
    // Added after the notices' handler: the actions phase still runs first.
    installLinkActions({ 'data-payconfirm': eagerLink('test', () => order.push('action')) });
    // With a timeout of 0, only the tap can close the notice.
    showAppAlert('red', 'mainAlert', html`Sure? <a href="#" data-payconfirm="yes">Yes</a>`, 0);
    const box = area().querySelector<HTMLElement>('.app-alert')!;
    box.querySelector('a')!.click();
    // `click()` dispatches synchronously and the class is set during the dispatch, so 'closing'
    // can be read before any time passes.
    order.push(box.classList.contains('app-alert-closing') ? 'closing' : 'open');
    expect(order).toEqual(['action', 'closing']);
    vi.advanceTimersByTime(250);
    // The slide ends by hiding the box; it stays in the area until another notice replaces it.
    expect(box.hidden).toBe(true);
  });
});

describe('the loading indicator', () => {
  it('covers the screen with its text until it is hidden', () => {
    showLoadingIndicator('LOADING...');
    expect(isLoadingOverlayVisible()).toBe(true);
    // The string passes through `html` and reaches the overlay as markup, so the check reads the
    // rendered text.
    expect(document.body.textContent).toContain('LOADING...');
    hideLoadingIndicator();
    expect(isLoadingOverlayVisible()).toBe(false);
  });
});
