import type { HostSignal, HostSignals } from './host-types';

/** The browser's host signals; `start` lets device-ready fire once the page's listeners are in place. */
export interface WebHostSignals extends HostSignals {
  /** Called by the entry point after it has registered its listeners; device-ready fires when the DOM is ready. */
  start(): void;
}

class SignalListeners {
  private readonly listeners = new Map<HostSignal, (() => void)[]>();

  add(signal: HostSignal, listener: () => void): void {
    const list = this.listeners.get(signal);
    if (list) list.push(listener);
    else this.listeners.set(signal, [listener]);
  }

  emit(signal: HostSignal): void {
    // A copy: a listener may register further listeners while the signal is delivered.
    for (const listener of [...(this.listeners.get(signal) ?? [])]) listener();
  }
}

/**
 * Host signals from browser events: device-ready once after `start` and the DOM being ready; resume
 * when the page becomes visible again; active on window focus; orientation change from the screen.
 * A browser has no status bar to tap. Resume and active are only reported after device-ready, as a
 * phone host does.
 */
export function webHostSignals(win: Window = window): WebHostSignals {
  const listeners = new SignalListeners();
  const doc = win.document;
  let started = false;
  let ready = false;

  function fireDeviceReady(): void {
    if (ready) return;
    ready = true;
    listeners.emit('deviceready');
  }

  doc.addEventListener('visibilitychange', () => {
    if (ready && doc.visibilityState === 'visible') listeners.emit('resume');
  });
  // The network is back (a phone host reports it from its connection plugin).
  win.addEventListener('online', () => {
    if (ready) listeners.emit('online');
  });
  win.addEventListener('focus', () => {
    if (ready) listeners.emit('active');
  });
  const orientation = win.screen?.orientation;
  if (orientation && typeof orientation.addEventListener === 'function') {
    orientation.addEventListener('change', () => listeners.emit('orientationchange'));
  } else {
    win.addEventListener('orientationchange', () => listeners.emit('orientationchange'));
  }

  return {
    on(signal, listener) {
      listeners.add(signal, listener);
      // Device-ready is sticky, as on a phone host: a listener added after it still hears it.
      if (signal === 'deviceready' && ready) queueMicrotask(listener);
    },
    start() {
      if (started) return;
      started = true;
      // Never inside start() itself, so the caller finishes its own set-up first.
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fireDeviceReady, { once: true });
      else queueMicrotask(fireDeviceReady);
    },
  };
}

/** Host signals a test sends by hand. */
export interface FakeHostSignals extends HostSignals {
  emit(signal: HostSignal): void;
  /** How many listeners are registered for a signal. */
  listenerCount(signal: HostSignal): number;
}

/** Host signals for tests: nothing fires until the test calls `emit`. */
export function fakeHostSignals(): FakeHostSignals {
  const listeners = new SignalListeners();
  const counts = new Map<HostSignal, number>();
  return {
    on(signal, listener) {
      listeners.add(signal, listener);
      counts.set(signal, (counts.get(signal) ?? 0) + 1);
    },
    emit: (signal) => listeners.emit(signal),
    listenerCount: (signal) => counts.get(signal) ?? 0,
  };
}
