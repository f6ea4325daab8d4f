// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoadingOverlayVisible } from '../platform/loading-overlay';
import { activePageId, changePage } from '../platform/pages';
import { identity } from '../core/app-state';
import { appServiceRoute, startAccountApp } from '../../../test/account-app';
import { gateTexts } from './login-gates';

// Vitest lifts this call above the imports, so whatever they load already gets the stub; it
// returns undefined and sends nothing.
vi.mock('../features/social/conversations', () => ({ getConvos: vi.fn() }));
// The notes' fetch that the composition root hands down to the login (feature-hand-downs.ts).
const fetchUserDataNotes = vi.hoisted(() => vi.fn(() => true));
// The spread keeps the module's other exports real and swaps only the notes' fetch. The factory
// runs before ordinary constants are set, hence `vi.hoisted` for the mock. Its `true` tells
// `openGatedScreen` that the fetch has started, so the overlay goes at once.
vi.mock('../features/notes/install-notes', async (actual) => ({
  ...(await actual<Record<string, unknown>>()),
  fetchUserDataNotes,
}));

const USER_EVENTS = appServiceRoute('GET', 'getUserEvents');
const el = (id: string) => document.getElementById(id)!;
const alertText = () => el('loginFormAlert').textContent;
/**
 * Counts by `disabled` alone: `hideSlimLinks` also adds `menu-item`, but leaves that on when the
 * links come back.
 */
const hiddenSlimLinks = () =>
  [...document.querySelectorAll('[data-loginregslim]')].filter((l) => l.classList.contains('disabled')).length;

// The fake clock must be in place before a test starts the app, or timers set by then would run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('links that need a login (data-loginreg)', () => {
  it('send a visitor to the login screen with the notice for 8 s; the screen does not open and no mark stays', async () => {
    const host = await startAccountApp();
    el('myEventsLink').click();
    // Past the gate's 1000 ms delay, so a target screen opened late by mistake would show here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(activePageId()).toBe('qLogin');
    expect(alertText()).toBe(gateTexts.loginRequired);
    expect(el('myEventsLink').classList.contains('qspinner')).toBe(false);
    expect(host.http.requests).toEqual([]);
    // 1000 + 7000 ms reaches the notice's full 8000 ms.
    await vi.advanceTimersByTimeAsync(7000);
    expect(alertText()).toBe('');
  });

  it('for a registrant: the overlay, the screen after one second, the events fetched, the overlay withdrawn', async () => {
    const host = await startAccountApp({ routes: { [USER_EVENTS]: { text: '[]', delayMs: 3000 } } });
    // `isLoggedIn` reads this id at each tap, so setting it is enough to pass the gate.
    identity.appRegId = '50101';
    el('myEventsLink').click();
    expect(isLoadingOverlayVisible()).toBe(true);
    expect(el('myEventsLink').classList.contains('qspinner')).toBe(true);
    expect(activePageId()).toBe('main');
    await vi.advanceTimersByTimeAsync(1000);
    expect(activePageId()).toBe('userevents');
    // The overlay goes when `getUserData` returns true, long before the reply, which is due at
    // 4000 ms.
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(1);
    // Now at 5000 ms: the request left at 1000, its reply took 3000, and the guard and busy mark
    // go 1000 after that.
    await vi.advanceTimersByTimeAsync(4000);
    expect(el('myEventsLink').classList.contains('qspinner')).toBe(false);
  });

  it('a second tap while the fetch runs starts none and keeps the overlay until that fetch has ended', async () => {
    const host = await startAccountApp({ routes: { [USER_EVENTS]: { text: '[]', delayMs: 3000 } } });
    identity.appRegId = '50101';
    el('myEventsLink').click();
    await vi.advanceTimersByTimeAsync(1000);
    changePage('main');
    el('myEventsLink').click();
    await vi.advanceTimersByTimeAsync(1000);
    // At 2000 ms the guard is still held, so `getUserData` returned false and the overlay now
    // waits for `whenUserDataFetched`.
    expect(isLoadingOverlayVisible()).toBe(true);
    // The running fetch's reply comes at 4000 ms, its guard goes 1000 ms later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(isLoadingOverlayVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isLoadingOverlayVisible()).toBe(false);
    expect(host.http.requestsFor('getUserEvents')).toHaveLength(1);
  });

  it('the notes list fetches the notes, not the events', async () => {
    const notes = fetchUserDataNotes;
    // The mock is shared by the whole file, so earlier calls must not count.
    notes.mockClear();
    const host = await startAccountApp();
    identity.appRegId = '50101';
    el('notesListLink').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(activePageId()).toBe('notesList');
    expect(notes).toHaveBeenCalledTimes(1);
    expect(host.http.requestsFor('getUserEvents')).toEqual([]);
  });
});

describe('slim gated links (data-loginregslim)', () => {
  it.each([
    ['a visitor', 5000, '', 'qLogin'],
    ['a registrant', 8000, '50101', 'qFlagged'],
  ])('%s: all such links hidden for %i ms, then back with their own classes', async (_who, hiddenMs, regId, screen) => {
    await startAccountApp();
    identity.appRegId = regId;
    el('slimLink').click();
    // No time has passed: unlike `data-loginreg` links, a slim link changes the screen within the
    // tap itself.
    expect(activePageId()).toBe(screen);
    expect(hiddenSlimLinks()).toBe(2);
    await vi.advanceTimersByTimeAsync(hiddenMs - 1);
    expect(hiddenSlimLinks()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(hiddenSlimLinks()).toBe(0);
    expect(el('slimLink').className).toBe('submenu-link menu-item');
    // A registrant's overlay ended at 3000 ms; a visitor's tap shows none.
    expect(isLoadingOverlayVisible()).toBe(false);
  });
});

describe('the note screen', () => {
  it('sends a visitor to the login screen with its own notice', async () => {
    await startAccountApp();
    el('notesLink').click();
    // Advancing by zero lets pending promises settle without using up any of the notice's time.
    await vi.advanceTimersByTimeAsync(0);
    expect(activePageId()).toBe('qLogin');
    expect(alertText()).toBe(gateTexts.notesLoginRequired);
    // Set directly, so no login leads back; the next tap gets through because the `beforeshow`
    // gate checks the id afresh.
    identity.appRegId = '50101';
    el('notesLink').click();
    el('notesLink').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(activePageId()).toBe('qNotes');
  });
});
