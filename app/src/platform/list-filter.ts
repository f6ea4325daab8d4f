/**
 * Live list filter: a text box bound to a list hides the list's items whose whole text (hidden parts
 * included) does not contain the typed text, ignoring case.
 *
 * Each item's lower-cased text is read once per rebuild (`refreshListFilter`), never per keystroke, so a
 * keystroke over a long list costs one `includes` and at most one attribute change per item.
 */
import './list-filter.css';

interface BoundFilter {
  input: HTMLInputElement;
  items: HTMLElement[];
  texts: string[];
  onInput: () => void;
}

const boundLists = new WeakMap<Element, BoundFilter>();

/** Marks the list so its hidden items stay hidden whatever display rule its items have. */
const FILTERED_LIST_ATTRIBUTE = 'data-list-filter';

function readItems(list: Element): { items: HTMLElement[]; texts: string[] } {
  const items: HTMLElement[] = [];
  const texts: string[] = [];
  for (const child of Array.from(list.children)) {
    if (!(child instanceof HTMLElement)) continue;
    items.push(child);
    // textContent, not innerText: the text of hidden parts (topic, audience) must count as well.
    texts.push((child.textContent ?? '').toLowerCase());
  }
  return { items, texts };
}

function applyFilter(bound: BoundFilter): void {
  const query = bound.input.value.toLowerCase();
  const { items, texts } = bound;
  for (let i = 0; i < items.length; i++) {
    const hide = query !== '' && !texts[i].includes(query);
    // Only touch the attribute when it changes: most keystrokes change few items.
    if (items[i].hidden !== hide) items[i].hidden = hide;
  }
}

/**
 * Binds the text box to the list: typing filters the list's direct children. Binding a list again
 * (after a rebuild) replaces its earlier binding; the box's current text is applied at once.
 */
export function bindListFilter(input: HTMLInputElement, list: Element): void {
  unbindListFilter(list);
  list.setAttribute(FILTERED_LIST_ATTRIBUTE, '');
  const bound: BoundFilter = { input, ...readItems(list), onInput: () => applyFilter(bound) };
  input.addEventListener('input', bound.onInput);
  boundLists.set(list, bound);
  if (input.value !== '') applyFilter(bound);
}

/**
 * Re-reads the items of a bound list after its content was replaced, and applies the box's current text
 * to them (an empty box shows every item). A list that is not bound is left alone.
 */
export function refreshListFilter(list: Element): void {
  const bound = boundLists.get(list);
  if (!bound) return;
  Object.assign(bound, readItems(list));
  if (bound.input.value !== '') applyFilter(bound);
}

/** Stops filtering the list (its items keep their current visibility). */
export function unbindListFilter(list: Element): void {
  const bound = boundLists.get(list);
  if (!bound) return;
  bound.input.removeEventListener('input', bound.onInput);
  boundLists.delete(list);
}
