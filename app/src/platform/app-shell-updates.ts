/**
 * The installable web app: registers the service worker that keeps the app shell for offline
 * starts, and reports when a new build has been installed beside the running one. A phone host
 * ships the shell inside the app and updates it through its store, so it has no such layer.
 */

/** Lets a waiting new version take over; the page then reloads into it. */
export type ApplyUpdate = () => void;

export interface AppShellOptions {
  /** Called once a new version is ready (the old one still runs the page). */
  onUpdateReady(apply: ApplyUpdate): void;
  /** Where the worker stands next to the page (the build writes it beside index.html). */
  workerUrl?: string;
  nav?: Navigator;
  reload?: () => void;
}

// The message the worker takes as "take over now" (see service-worker.ts).
const TAKE_OVER = 'take-over';

/** Registers the worker; resolves false where the browser has none (or refuses it, e.g. on http). */
export async function registerAppShell(options: AppShellOptions): Promise<boolean> {
  const nav = options.nav ?? navigator;
  const container = nav.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return false;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register(options.workerUrl ?? './sw.js');
  } catch {
    return false;
  }
  // A browser that blocks workers (an automation setting) resolves with nothing.
  if (!registration) return false;
  // Only a take-over the user asked for reloads the page: the first worker also takes control of
  // the page that installed it, which must then go on as it is.
  let takeOverAsked = false;
  const offer = (worker: ServiceWorker) =>
    options.onUpdateReady(() => {
      takeOverAsked = true;
      worker.postMessage(TAKE_OVER);
    });
  // A first install has no page to replace: only a worker that waits behind a running one is news.
  if (registration.waiting && container.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && container.controller) offer(installing);
    });
  });
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!takeOverAsked || reloading) return;
    reloading = true;
    (options.reload ?? (() => location.reload()))();
  });
  return true;
}
