// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changePage, goBack, initPages, resetPageListeners } from '../platform/pages';
import { installPageHooks } from './page-hooks';

beforeEach(async () => {
  vi.useFakeTimers();
  // Hooks registered for an earlier test would otherwise still answer page events here.
  resetPageListeners();
  document.body.innerHTML = `
    <button id="filterclick" hidden></button><button id="socialBack" hidden></button>
    <section class="page" id="main"></section>
    <section class="page" id="eventsPageDiv"></section>
    <section class="page" id="eventDetails"><div id="eventDetailsAlert"><div class="app-alert">Added</div></div></section>
    <section class="page" id="socialMessages"><form id="socialPostForm"></form></section>`;
  installPageHooks(document);
  // Each test starts on the home screen, whatever screen the address names after the last one.
  history.replaceState(null, '', location.pathname);
  initPages(document);
  // Advancing by 0 ms runs whatever is already due and lets pending promises settle, so the first
  // screen is in place before the real clock returns.
  await vi.advanceTimersByTimeAsync(0);
  vi.useRealTimers();
});

const shown = (id: string) => !document.getElementById(id)!.hidden;

describe('page hooks', () => {
  it('show the info button on the event list and hide it on the event details', () => {
    // The button is hidden in the markup, so only the list's `beforeshow` hook can have revealed
    // it.
    changePage('eventsPageDiv');
    expect(shown('filterclick')).toBe(true);
    // Two hooks hide the button on this change: the list's `beforehide` and the details'
    // `beforeshow`. The second also covers details reached from another screen.
    changePage('eventDetails');
    expect(shown('filterclick')).toBe(false);
  });

  it("empty the event details' notices as the screen goes", () => {
    changePage('eventDetails');
    // The "Added" notice comes from the markup, and leaving the screen in any direction fires the
    // `beforehide` that clears it.
    goBack();
    expect(document.getElementById('eventDetailsAlert')!.innerHTML).toBe('');
  });

  it('show the header back button only on a conversation', () => {
    changePage('socialMessages');
    expect(shown('socialBack')).toBe(true);
    goBack();
    expect(shown('socialBack')).toBe(false);
  });

  it('keep a form from being posted by the page', () => {
    // The listener sits on the document, so the event must bubble to reach it, and
    // `defaultPrevented` can only become true on a cancelable event.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    document.getElementById('socialPostForm')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });
});
