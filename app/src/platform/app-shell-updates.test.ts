/*
 * Drives `registerAppShell` against a hand-made container and registration, so that updates happen
 * exactly when a test fires them. The fakes store the listeners that the code under test adds;
 * `installNewBuild` and `takeOver` later call them synchronously, and messages sent to any fake
 * worker land in the shared `posted` list. Registration must therefore be awaited first, since
 * events fired earlier would find no listeners.
 */
import { describe, expect, it } from 'vitest';
import { registerAppShell } from './app-shell-updates';

/** A service-worker container and registration that a test drives. */
function fakeWorkers(options: { controlled: boolean; waiting?: boolean; refuse?: boolean }) {
  const posted: unknown[] = [];
  const worker = (state: string) => {
    const listeners: (() => void)[] = [];
    return {
      state,
      postMessage: (message: unknown) => void posted.push(message),
      addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
      // The state changes before the listeners run, because the `statechange` handler reads it
      // from this same object to decide whether to offer the build.
      become(next: string) {
        this.state = next;
        for (const listener of listeners) listener();
      },
    };
  };
  const registrationListeners: (() => void)[] = [];
  const containerListeners: (() => void)[] = [];
  const registration = {
    waiting: options.waiting ? worker('installed') : null,
    installing: null as ReturnType<typeof worker> | null,
    // The event type is ignored: the code under test listens for a single type on each of these
    // objects.
    addEventListener: (_type: string, listener: () => void) => void registrationListeners.push(listener),
  };
  const container = {
    controller: options.controlled ? {} : null,
    register: async () => {
      if (options.refuse) throw new Error('refused');
      return registration;
    },
    addEventListener: (_type: string, listener: () => void) => void containerListeners.push(listener),
  };
  return {
    nav: { serviceWorker: container } as unknown as Navigator,
    posted,
    /** A new build found and installed while the page runs. */
    installNewBuild() {
      // `installing` has to be set before the `updatefound` listeners run, as they read it to
      // attach their own `statechange` listener.
      const next = worker('installing');
      registration.installing = next;
      for (const listener of registrationListeners) listener();
      next.become('installed');
    },
    takeOver: () => containerListeners.forEach((listener) => listener()),
  };
}

describe('the app shell worker', () => {
  // The last value is the number of offers expected. In the first row a worker waits but
  // `controller` is null, so it gives 0; with a controller the same waiting worker gives 1.
  it.each([
    ['a first install: nothing to tell', { controlled: false, waiting: true }, 0],
    ['a new build waiting behind the running page', { controlled: true, waiting: true }, 1],
    ['no new build', { controlled: true }, 0],
  ])('%s', async (_label, state, offers) => {
    const workers = fakeWorkers(state);
    let offered = 0;
    await registerAppShell({ nav: workers.nav, onUpdateReady: () => void offered++ });
    expect(offered).toBe(offers);
  });

  it('offers a build found while the app runs, lets it take over when asked, and reloads once', async () => {
    const workers = fakeWorkers({ controlled: true });
    const applies: (() => void)[] = [];
    let reloads = 0;
    await registerAppShell({
      nav: workers.nav,
      onUpdateReady: (apply) => applies.push(apply),
      reload: () => reloads++,
    });
    // The first worker taking control of the page does not reload it.
    workers.takeOver();
    expect(reloads).toBe(0);
    workers.installNewBuild();
    expect(applies).toHaveLength(1);
    // An offer alone sends nothing; the message goes out only when the page calls `apply`.
    expect(workers.posted).toEqual([]);
    applies[0]?.();
    expect(workers.posted).toEqual(['take-over']);
    // The second event finds the reload already begun and is ignored, so the count stays at 1.
    workers.takeOver();
    workers.takeOver();
    expect(reloads).toBe(1);
  });

  it('answers false where there are no service workers or the browser refuses one', async () => {
    const onUpdateReady = () => {};
    expect(await registerAppShell({ nav: {} as Navigator, onUpdateReady })).toBe(false);
    expect(await registerAppShell({ nav: fakeWorkers({ controlled: false, refuse: true }).nav, onUpdateReady })).toBe(
      false,
    );
  });
});
