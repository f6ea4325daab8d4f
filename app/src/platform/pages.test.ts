// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoadingOverlay, isLoadingOverlayVisible, showLoadingOverlay } from './loading-overlay';
import {
  activePageId,
  activeScrollArea,
  changePage,
  goBack,
  initPages,
  isCollapsibleOpen,
  onCollapsibleHeadingClick,
  onPageChange,
  onPageEvent,
  onPageLinkClick,
  openCollapsible,
  pageHistory,
  resetPageListeners,
  setFollowHashChanges,
} from './pages';

/**
 * The inner div is the scroll area that `activeScrollArea` has to find.
 */
const page = (id: string, inner = '') =>
  `<section class="page" id="${id}"><div class="new-page-content-scroll">${inner}</div></section>`;

/**
 * `main` stands second on purpose of the checks below: a start that took the first section in the
 * document would show `qInfo` and fail.
 */
function buildScreens(): void {
  document.body.innerHTML = [
    page('qInfo', '<a id="toMain" href="#main">home</a><button id="back" data-rel="back">Back</button>'),
    page(
      'main',
      '<a id="toInfo" href="#qInfo">info</a><a id="toEvents" href="#userevents">mine</a><a id="bare" href="#">act</a>',
    ),
    page('userevents'),
    page('qNotes'),
    page('qLogin'),
  ].join('');
}

/**
 * The event must bubble to reach the listeners on document and window, and must be cancelable or
 * `preventDefault` would leave no trace. It is returned so that a test can read
 * `defaultPrevented`.
 */
function click(id: string): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
  document.getElementById(id)!.dispatchEvent(event);
  return event;
}

/**
 * Ids of the visible screens in document order; two screens visible at once would give two ids.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.page')].filter((p) => !p.hidden).map((p) => p.id);
/**
 * Resolves after the microtasks queued before it, which is enough for the first screen's delayed
 * events to arrive.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/** Records every page event and change as "type:page". */
function recordEvents(): string[] {
  // Each entry also notes which screens were visible when the event fired, so the log shows on
  // which side of the switch it came.
  const log: string[] = [];
  for (const type of ['beforehide', 'beforeshow', 'hide', 'show'] as const) {
    onPageEvent('*', type, (e) => log.push(`${type}:${e.pageId} shown=${shown().join()}`));
  }
  // The listener gets the new screen first and the one left second; the log turns them round. On
  // the first screen the second is empty, which gives "change:>main".
  onPageChange((to, from) => log.push(`change:${from}>${to}`));
  return log;
}

// The app's click dispatcher calls these two; a page without the app adds them as listeners.
beforeEach(() => {
  // Clears the fragment an earlier test left, as `initPages` would otherwise start on the screen
  // it names. `replaceState` fires no hashchange.
  history.replaceState(null, '', '#');
  buildScreens();
  // A bubbling click reaches document before window, so link handling on window comes after every
  // bubbling handler on document and can respect a prevented click.
  window.addEventListener('click', onPageLinkClick);
  document.addEventListener('click', onCollapsibleHeadingClick);
});

afterEach(() => {
  window.removeEventListener('click', onPageLinkClick);
  document.removeEventListener('click', onCollapsibleHeadingClick);
  // Listeners added with `onPageEvent` and `onPageChange` are not tied to the rebuilt markup, so
  // they would go on recording in later tests.
  resetPageListeners();
  // Restored here, not in the tests, so that a failed expectation cannot leave fake timers on.
  vi.useRealTimers();
});

describe('screens and navigation', () => {
  it('shows main first, or the screen the address names', () => {
    initPages();
    expect([activePageId(), ...shown()]).toEqual(['main', 'main']);
    history.replaceState(null, '', '#qNotes');
    initPages();
    expect(shown()).toEqual(['qNotes']);
  });

  it('delivers the first screen’s events after initPages returns', async () => {
    initPages();
    // Recording starts only after `initPages` has returned, yet the log gets the events. Nothing
    // was left, so there is no beforehide or hide.
    const log = recordEvents();
    await flush();
    expect(log).toEqual(['beforeshow:main shown=main', 'show:main shown=main', 'change:>main']);
  });

  it('fires the events of a change in order, switching between the before and after events', async () => {
    initPages();
    // Lets the first screen's events pass before recording, or they would head the log.
    await flush();
    const log = recordEvents();
    changePage('qInfo');
    expect(log).toEqual([
      'beforehide:main shown=main',
      'beforeshow:qInfo shown=main',
      'hide:main shown=qInfo',
      'show:qInfo shown=qInfo',
      'change:main>qInfo',
    ]);
  });

  it('keeps a history that back buttons walk down, and does nothing on the first screen', async () => {
    initPages();
    changePage('qInfo');
    changePage('userevents');
    // The stack shrinks from three entries to two with `goBack`, then to one with the button
    // marked `data-rel="back"`. The last `goBack` finds only `main` and leaves it.
    expect(pageHistory()).toEqual(['main', 'qInfo', 'userevents']);
    goBack();
    expect(activePageId()).toBe('qInfo');
    click('back');
    expect(pageHistory()).toEqual(['main']);
    goBack();
    expect(activePageId()).toBe('main');
  });

  it('ignores a change to the screen shown or to an id that is no screen', async () => {
    initPages();
    await flush();
    const log = recordEvents();
    changePage('main');
    changePage('nowhere');
    // Not even a beforehide may fire, so the target has to be checked before the first event.
    expect(log).toEqual([]);
  });

  it('runs a change asked for while another is under way after it, in order', async () => {
    initPages();
    await flush();
    // Asks for `qLogin` in the middle of the change to `qNotes`. The second change must wait until
    // the first is complete, so `qNotes` still gets its own change event and history entry. Both
    // are done when the outer `changePage` returns.
    onPageEvent('qNotes', 'beforeshow', () => changePage('qLogin'));
    const log = recordEvents();
    changePage('qNotes');
    expect(log.filter((l) => l.startsWith('change'))).toEqual(['change:main>qNotes', 'change:qNotes>qLogin']);
    expect(pageHistory()).toEqual(['main', 'qNotes', 'qLogin']);
  });

  it('plays the pop transition on the incoming screen for 250 ms without holding anything up', () => {
    // Set before the first change, so that the transition's timers run on the fake clock.
    vi.useFakeTimers();
    initPages();
    changePage('qInfo');
    const info = document.getElementById('qInfo')!;
    expect(info.classList.contains('page-transition-pop')).toBe(true);
    // The clock has not moved, yet the new screen is already active: the transition is only a
    // class on it.
    expect(activePageId()).toBe('qInfo');
    goBack();
    expect(document.getElementById('main')!.className).toContain('page-transition-reverse');
    // The classes of both the forward and the reverse transition must be gone by now.
    vi.advanceTimersByTime(250);
    expect(document.querySelectorAll('[class*="page-transition"]')).toHaveLength(0);
  });

  it('finds the shown screen’s scroll area', () => {
    initPages();
    changePage('qInfo', { transition: 'none' });
    expect(activeScrollArea()).toBe(document.querySelector('#qInfo .new-page-content-scroll'));
  });
});

describe('links', () => {
  it('leads a link to its screen without the browser jumping', () => {
    initPages();
    const event = click('toInfo');
    expect(event.defaultPrevented).toBe(true);
    expect(activePageId()).toBe('qInfo');
    click('toMain');
    expect(activePageId()).toBe('main');
  });

  it('does not navigate when an app handler on the document prevented the click', () => {
    initPages();
    // Registered after initPages, as the app's own handlers are: it must still come first.
    const handler = (e: Event) => {
      // `userevents` is a real screen, so without this the link would navigate.
      if ((e.target as Element).id === 'toEvents') e.preventDefault();
    };
    document.addEventListener('click', handler);
    click('toEvents');
    document.removeEventListener('click', handler);
    expect(activePageId()).toBe('main');
  });

  it('keeps a bare "#" link from jumping and navigating', () => {
    initPages();
    expect(click('bare').defaultPrevented).toBe(true);
    expect(activePageId()).toBe('main');
  });
});

describe('the keyboard focus', () => {
  it("moves to the new screen's heading, which code alone can focus, and back with the back button", () => {
    document.body.innerHTML = [
      page('main', '<h2 id="mainTitle" class="visually-hidden">Home</h2><a id="go" href="#qInfo">info</a>'),
      page('qInfo', '<h2 id="infoTitle" tabindex="0">Information</h2><button id="back" data-rel="back">Back</button>'),
      page('qLogin'),
    ].join('');
    initPages(document);
    // A dispatched click does not move the focus, so the link is focused by hand first.
    document.getElementById('go')!.focus();
    click('go');
    expect(document.activeElement?.id).toBe('infoTitle');
    // A heading that sets its own tabindex keeps it.
    expect(document.getElementById('infoTitle')!.getAttribute('tabindex')).toBe('0');
    click('back');
    expect(document.activeElement?.id).toBe('mainTitle');
    // The heading had no tabindex and was given -1: code can focus it, but the Tab key passes it
    // by.
    expect(document.getElementById('mainTitle')!.getAttribute('tabindex')).toBe('-1');
    // A screen without a heading leaves the focus where it is.
    changePage('qLogin');
    // `qLogin` has no heading, so the focus stays on the title of the screen just left.
    expect(document.activeElement?.id).toBe('mainTitle');
  });
});

describe('address fragment', () => {
  it('follows the screen, and goes back when the browser goes back', async () => {
    initPages();
    changePage('qInfo');
    expect(location.hash).toBe('#qInfo');
    // Imitates the browser's back button: the address changes silently, then the event is sent by
    // hand. The history must shrink to `main`, not grow to main, qInfo, main.
    history.replaceState(null, '', '#main');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(pageHistory()).toEqual(['main']);
  });

  it('takes an address without fragment (the entry the app was loaded with) for the first screen', () => {
    initPages();
    changePage('qInfo');
    history.replaceState(null, '', location.pathname);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(pageHistory()).toEqual(['main']);
  });

  // Checks both directions: changing the screen leaves the address alone, and a fragment naming
  // the existing screen `qLogin` no longer changes the screen.
  it('neither writes nor follows the fragment once following is off', () => {
    initPages();
    setFollowHashChanges(false);
    changePage('qInfo');
    expect(location.hash).toBe('');
    history.replaceState(null, '', '#qLogin');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(activePageId()).toBe('qInfo');
  });
});

describe('collapsible sections', () => {
  // A closed section: `aria-expanded` is false and the content hidden. The content is a direct
  // child, which keeps it apart from that of a nested section.
  const section = (id: string) =>
    `<div class="collapsible" id="${id}"><button type="button" class="collapsible-heading" aria-expanded="false"><svg class="collapsible-icon"></svg>Title</button><div class="collapsible-content" hidden><p>Body</p></div></div>`;

  it('slides a section added at run time open and shut over 250 ms on a tap of its heading', () => {
    vi.useFakeTimers();
    initPages();
    // Added after `initPages`, so its heading has no listener of its own; the tap is caught by the
    // one on document.
    document.querySelector('#main .new-page-content-scroll')!.insertAdjacentHTML('beforeend', section('faq'));
    const faq = document.getElementById('faq')!;
    const heading = faq.querySelector<HTMLElement>('.collapsible-heading')!;
    const content = faq.querySelector<HTMLElement>('.collapsible-content')!;

    heading.click();
    expect([isCollapsibleOpen(faq), heading.getAttribute('aria-expanded'), content.hidden]).toEqual([
      true,
      'true',
      false,
    ]);
    expect(faq.classList.contains('collapsible-open')).toBe(true);
    expect(content.style.transition).toContain('250ms');
    vi.advanceTimersByTime(250);
    // Once the slide ends, no inline height may remain on the content.
    expect(content.style.height).toBe('');

    heading.click();
    expect([isCollapsibleOpen(faq), heading.getAttribute('aria-expanded')]).toEqual([false, 'false']);
    // On closing, the state flips at the tap, but the content stays visible for the whole slide:
    // still shown at 249 ms, hidden at 250.
    vi.advanceTimersByTime(249);
    expect(content.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(content.hidden).toBe(true);
    expect(activePageId()).toBe('main');
  });

  it('opens a section from code, and a nested section only with its own heading', () => {
    initPages();
    document.querySelector('#main .new-page-content-scroll')!.insertAdjacentHTML('beforeend', section('outer'));
    const outer = document.getElementById('outer')!;
    outer.querySelector('.collapsible-content')!.insertAdjacentHTML('beforeend', section('inner'));
    openCollapsible(outer, false);
    // `:scope >` picks the outer section's own content, since the nested one has the same class.
    expect(outer.querySelector<HTMLElement>(':scope > .collapsible-content')!.hidden).toBe(false);
    // This click also bubbles up through the outer section, which must stay open.
    document.querySelector<HTMLElement>('#inner .collapsible-heading')!.click();
    expect([isCollapsibleOpen(outer), isCollapsibleOpen(document.getElementById('inner')!)]).toEqual([true, true]);
  });
});

describe('loading overlay', () => {
  it('covers the screen with the given box content until hidden', () => {
    expect(isLoadingOverlayVisible()).toBe(false);
    showLoadingOverlay('<span>LOADING...</span>');
    // Shown again without hiding in between: the same element is reused and its box content
    // replaced, so one overlay remains.
    showLoadingOverlay('<span>updating your account..... please wait</span>');
    const overlays = document.querySelectorAll<HTMLElement>('.loading-overlay');
    expect(overlays).toHaveLength(1);
    expect(isLoadingOverlayVisible()).toBe(true);
    expect(overlays[0]!.querySelector('[role="status"]')!.textContent).toBe('updating your account..... please wait');
    hideLoadingOverlay();
    expect(isLoadingOverlayVisible()).toBe(false);
    // Hiding keeps the element in the body, merely hidden, so a second call changes nothing.
    hideLoadingOverlay();
    expect(isLoadingOverlayVisible()).toBe(false);
  });
});
