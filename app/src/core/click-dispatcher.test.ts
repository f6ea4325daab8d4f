// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installClickDispatcher, onClickPhase, resetClickPhases, type ClickPhase } from './click-dispatcher';

let remove: () => void;

// Phase handlers sit in module-level lists that outlive a test, so they are emptied before each
// one; otherwise handlers recorded earlier would also write to their old logs. The span inside the
// link makes the tapped element a child of the link.
beforeEach(() => {
  document.body.innerHTML = '<a id="link" href="#x"><span id="label">x</span></a>';
  resetClickPhases();
  remove = installClickDispatcher(window);
});
afterEach(() => remove());

/**
 * The click has to bubble from the span up to the window, where the listener sits. It has to be
 * cancelable too: on an event that is not, `preventDefault()` leaves `defaultPrevented` false and
 * the navigation phase would run.
 */
function tap(): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
  document.getElementById('label')!.dispatchEvent(event);
  return event;
}

/** Adds a handler to a phase that records its name and does `act` with the click. */
function record(log: string[], phase: ClickPhase, name: string, act?: (event: MouseEvent) => 'stop' | void) {
  onClickPhase(phase, (event) => {
    // Logged before `act` runs, so a handler that throws still shows in the log.
    log.push(name);
    return act?.(event);
  });
}

describe('the click dispatcher', () => {
  it('runs the phases in their order whatever the order their handlers were added in, each phase in its own order', () => {
    const log: string[] = [];
    record(log, 'navigation', 'pages');
    record(log, 'chrome', 'collapsibles');
    record(log, 'actions', 'link table');
    record(log, 'chrome', 'notices');
    record(log, 'actions', 'gate mark');
    tap();
    expect(log).toEqual(['link table', 'gate mark', 'collapsibles', 'notices', 'pages']);
  });

  it.each([
    ['an action', 'actions' as const],
    ['the chrome', 'chrome' as const],
  ])('skips the navigation, not the chrome, when %s prevented the default', (_label, phase) => {
    const log: string[] = [];
    record(log, phase, 'preventer', (event) => event.preventDefault());
    record(log, 'chrome', 'notices');
    record(log, 'navigation', 'pages');
    tap();
    expect(log).toEqual(['preventer', 'notices']);
  });

  it("ends the tap at a handler that says 'stop'", () => {
    const log: string[] = [];
    record(log, 'actions', 'loading', () => 'stop');
    record(log, 'actions', 'gate mark');
    record(log, 'chrome', 'notices');
    record(log, 'navigation', 'pages');
    tap();
    expect(log).toEqual(['loading']);
  });

  it('runs the other handlers past one that throws, and lets its error surface', () => {
    const later: (() => void)[] = [];
    // The dispatcher rethrows a handler's error from a microtask. Holding that callback back keeps
    // the error out of the test run until it is called by hand below.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((run) => void later.push(run));
    const log: string[] = [];
    record(log, 'actions', 'broken', () => {
      throw new Error('boom');
    });
    record(log, 'navigation', 'pages');
    tap();
    vi.restoreAllMocks();
    expect(log).toEqual(['broken', 'pages']);
    expect(later).toHaveLength(1);
    expect(() => later[0]!()).toThrow('boom');
  });

  it('hands every handler the tapped element, and stops handing once removed or replaced', () => {
    const targets: string[] = [];
    // `void` drops the number `push` returns, since a handler may return only 'stop' or nothing.
    const removeHandler = onClickPhase('chrome', (_event, target) => void targets.push(target.id));
    tap();
    removeHandler();
    tap();
    onClickPhase('chrome', (_event, target) => void targets.push(target.id));
    // Installing again on the same window leaves a single listener, so the third tap adds one
    // 'label', not two. With the second tap unheard, the list ends at two entries.
    installClickDispatcher(window);
    tap();
    expect(targets).toEqual(['label', 'label']);
  });
});
