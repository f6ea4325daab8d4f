/**
 * The link actions: markup never carries code; a link (or a button, or a list item) says what it
 * does through a link attribute, and this handler of the click dispatcher's `actions` phase carries
 * the action out, wherever and whenever the element was made. The table of who does what sits beside
 * load-app.ts.
 *
 * A tap runs the handlers of the nearest element (the tapped one or an ancestor) that carries any
 * attribute of the table. When that element carries several, every one of their handlers runs, in
 * the order of `LINK_ATTRIBUTES`. A handler that throws is logged and the others still run. A
 * handler that prevents the click's default keeps the link from navigating (the dispatcher's
 * navigation phase does not run).
 *
 * A handler whose code loads on first use and has not loaded yet: the tap is stopped, the code
 * fetched, and the element tapped again, so the tap then has exactly the outcome it has later on.
 */
import { platform } from '../platform';
import { onClickPhase } from './click-dispatcher';
import type { LazyModule } from './lazy-module';
import { LINK_ATTRIBUTES, type LinkActionHandler, type LinkAttribute } from './link-attributes';
import { closeSideMenus } from './side-menus';

/** One row of the link table: who owns the attribute, and its handler. */
export interface LinkEntry {
  owner: string;
  /** The code the handler lives in, where it loads on first use. */
  chunk?: LazyModule<unknown>;
  run: LinkActionHandler;
}

/** Link attributes with their entries; the app's table holds every attribute. */
export type LinkTable = Partial<Record<LinkAttribute, LinkEntry>>;

/** An entry whose handler is part of the code loaded at start. */
export function eagerLink(owner: string, run: LinkActionHandler): LinkEntry {
  return { owner, run };
}

/** An entry whose handler lives in code loaded on first use. */
export function lazyLink<M>(
  owner: string,
  chunk: LazyModule<M>,
  run: (module: M, link: HTMLElement, event: MouseEvent) => void,
): LinkEntry {
  return {
    owner,
    chunk,
    run: (link, event) => {
      const module = chunk.loaded();
      if (module !== undefined) run(module, link, event);
    },
  };
}

/** Every tap on a link closes the side menus this long afterwards. */
export const CLOSE_SIDE_MENUS_MS = 500;

// Links that open a side menu must not close it again half a second later.
const SIDE_MENU_LINKS = 'a[href="#rightTutorial"], a[href="#rightMenu"], a[href="#qLeftNav"]';

function runEntries(entries: [LinkAttribute, LinkEntry][], element: HTMLElement, event: MouseEvent): void {
  for (const [name, entry] of entries) {
    try {
      entry.run(element, event);
    } catch (error) {
      platform().log.log('link action failed', name, String(error));
    }
  }
}

/** The same tap again, once the code of its handlers has loaded (not when the element has gone meanwhile). */
function tapAgain(target: Element, event: MouseEvent): void {
  if (!target.isConnected) return;
  target.dispatchEvent(
    new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      composed: true,
      view: event.view,
      detail: event.detail,
      button: event.button,
      clientX: event.clientX,
      clientY: event.clientY,
      screenX: event.screenX,
      screenY: event.screenY,
      ctrlKey: event.ctrlKey,
      shiftKey: event.shiftKey,
      altKey: event.altKey,
      metaKey: event.metaKey,
    }),
  );
}

/**
 * A plain link to another site inside the show's markup (an alert's timetable link, say) would take
 * the app's page away; it opens in the system browser instead, untracked, like data-extlinknotrack.
 */
function openPlainOutsideLink(link: HTMLAnchorElement, event: MouseEvent): void {
  const href = link.getAttribute('href') ?? '';
  if (!/^https?:\/\//i.test(href)) return;
  let address: URL;
  try {
    address = new URL(href);
  } catch {
    return;
  }
  if (address.origin === location.origin) return;
  event.preventDefault();
  platform().browser.open(address.href);
}

/** Adds the link table's handler to the dispatcher's actions phase; returns its remover. */
export function installLinkActions(table: LinkTable): () => void {
  const rows = LINK_ATTRIBUTES.flatMap((name): [LinkAttribute, LinkEntry][] => {
    const entry = table[name];
    return entry ? [[name, entry]] : [];
  });
  const selector = rows.map(([name]) => `[${name}]`).join(',');
  return onClickPhase('actions', (event, target) => {
    if (event.button !== 0) return;
    const element = selector ? target.closest<HTMLElement>(selector) : null;
    if (element) {
      const carried = rows.filter(([name]) => element.hasAttribute(name));
      const loading = carried.flatMap(([, entry]) => (entry.chunk && !entry.chunk.loaded() ? [entry.chunk] : []));
      if (loading.length > 0) {
        event.preventDefault();
        void Promise.all(loading.map((chunk) => chunk.load())).then(
          () => tapAgain(target, event),
          (error: unknown) => platform().log.log('link action could not load', String(error)),
        );
        return 'stop';
      }
      runEntries(carried, element, event);
    }
    const link = target.closest('a');
    if (link && !element) openPlainOutsideLink(link, event);
    if (link && !link.matches(SIDE_MENU_LINKS)) setTimeout(closeSideMenus, CLOSE_SIDE_MENUS_MS);
  });
}
