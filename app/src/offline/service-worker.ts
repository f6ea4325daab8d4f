/**
 * The app's service worker: it keeps the app shell (the page, its scripts and styles, the SQLite
 * engine's wasm, icons and floor maps) so that the app opens without a network. The build writes
 * the list of files and a version into it (see offline-shell-plugin.ts). Requests to the
 * registration server are never answered from here: the show data kept for offline use live in the
 * app's own database.
 *
 * A new build brings a new version: it is installed beside the old one and waits, so that the page
 * in use is not swapped under the user; the page offers a reload, and then asks it to take over.
 */

// The few service-worker types used here (the project compiles against the DOM library).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
// Written by the build.
declare const APP_SHELL_VERSION: string;
declare const APP_SHELL_FILES: string[];

const CACHE_PREFIX = 'app-shell-';
const CACHE_NAME = `${CACHE_PREFIX}${APP_SHELL_VERSION}`;
// The show's images (carousels, logos, pictures) as last seen, for a start without a network; kept
// across builds, since they belong to the show, not to the app.
const IMAGES_CACHE = 'show-images';
/** The message with which the page lets a waiting version take over. */
const TAKE_OVER = 'take-over';

const scope = new URL(worker.registration.scope);
const shellUrls = new Set(APP_SHELL_FILES.map((file) => new URL(file, scope).href));
const pageUrl = new URL('index.html', scope).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll([...shellUrls])));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) void worker.skipWaiting();
});

/** The shell file a request asks for, if it asks for one; the app's own page for its address. */
function shellFileOf(request: Request): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  url.hash = '';
  if (url.origin !== scope.origin) return undefined;
  // The app is opened at its folder or as index.html, with or without a query. Other pages of the
  // server (handouts, the registration summary) are the server's own and never served from here.
  if (url.pathname === scope.pathname || url.href.split('?')[0] === pageUrl) return pageUrl;
  url.search = '';
  return shellUrls.has(url.href) ? url.href : undefined;
}

/** Whether a request asks for one of the show's images on the registration server. */
function isShowImage(request: Request): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === scope.origin && url.pathname.startsWith(new URL('images/', scope).pathname);
}

/** The network's answer, kept for later; the kept one when the network fails. */
async function imageFromNetworkOrKept(request: Request): Promise<Response> {
  const cache = await caches.open(IMAGES_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw error;
  }
}

worker.addEventListener('fetch', (event) => {
  if (isShowImage(event.request)) {
    event.respondWith(imageFromNetworkOrKept(event.request));
    return;
  }
  const file = shellFileOf(event.request);
  if (!file) return;
  event.respondWith(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.match(file))
      .then((cached) => cached ?? fetch(event.request)),
  );
});

// A module, so that its names stay its own.
export {};
