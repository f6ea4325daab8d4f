/**
 * Live list filter: a text box bound to a list hides the list's items whose whole text (hidden parts
 * included) does not contain the typed text, ignoring case, accents and apostrophes ("oneill" finds
 * O'Neill, "pena" finds Peña). When nothing is left, a note after the list says so, so that a search
 * without a match is never a blank screen.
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

// Apostrophes of every kind, and the accents that NFD decomposition leaves as combining marks.
const APOSTROPHES = /['\u2018\u2019\u02bc`\u00b4]/g;
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** A text as the filter compares it: lower case, without accents and apostrophes. */
export function foldSearchText(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').replace(APOSTROPHES, '').toLowerCase();
}

/** Marks the list so its hidden items stay hidden whatever display rule its items have. */
const FILTERED_LIST_ATTRIBUTE = 'data-list-filter';

function readItems(list: Element): { items: HTMLElement[]; texts: string[] } {
  const items: HTMLElement[] = [];
  const texts: string[] = [];
  for (const child of Array.from(list.children)) {
    if (!(child instanceof HTMLElement)) continue;
    items.push(child);
    // textContent, not innerText: the text of hidden parts (topic, audience) must count as well.
    texts.push(foldSearchText(child.textContent ?? ''));
  }
  return { items, texts };
}

/** What a list says when the box's text matches nothing; a list's `data-no-match` may word it itself. */
export const NO_MATCH_TEXT = 'Nothing matches “{query}”.';

/**
 * Shows a note right after the list (the list's empty state), or takes it away for empty text. The
 * note is plain text: it may quote what the user typed.
 */
export function setListNote(list: Element, text: string): void {
  const id = `${list.id}-empty`;
  let note = list.ownerDocument.getElementById(id);
  if (text === '') {
    note?.remove();
    return;
  }
  if (!note) {
    note = list.ownerDocument.createElement('p');
    note.id = id;
    note.className = 'list-empty';
    note.setAttribute('role', 'status');
    list.after(note);
  }
  note.textContent = text;
}

function applyFilter(bound: BoundFilter, list: Element): void {
  const typed = bound.input.value;
  const query = foldSearchText(typed);
  const { items, texts } = bound;
  let shown = 0;
  items.forEach((item, i) => {
    // texts holds the folded text of each item, in the items' order.
    const hide = query !== '' && !(texts[i] ?? '').includes(query);
    if (!hide) shown += 1;
    // Only touch the attribute when it changes: most keystrokes change few items.
    if (item.hidden !== hide) item.hidden = hide;
  });
  const wording = list.getAttribute('data-no-match') || NO_MATCH_TEXT;
  setListNote(list, query !== '' && shown === 0 ? wording.replace('{query}', typed.trim()) : '');
}

/**
 * Binds the text box to the list: typing filters the list's direct children. Binding a list again
 * (after a rebuild) replaces its earlier binding; the box's current text is applied at once.
 */
export function bindListFilter(input: HTMLInputElement, list: Element): void {
  unbindListFilter(list);
  list.setAttribute(FILTERED_LIST_ATTRIBUTE, '');
  const bound: BoundFilter = { input, ...readItems(list), onInput: () => applyFilter(bound, list) };
  input.addEventListener('input', bound.onInput);
  boundLists.set(list, bound);
  if (input.value !== '') applyFilter(bound, list);
  else setListNote(list, '');
}

/**
 * Re-reads the items of a bound list after its content was replaced, and applies the box's current text
 * to them (an empty box shows every item). A list that is not bound is left alone.
 */
export function refreshListFilter(list: Element): void {
  const bound = boundLists.get(list);
  if (!bound) return;
  Object.assign(bound, readItems(list));
  if (bound.input.value !== '') applyFilter(bound, list);
  else setListNote(list, '');
}

/** Stops filtering the list (its items keep their current visibility). */
export function unbindListFilter(list: Element): void {
  const bound = boundLists.get(list);
  if (!bound) return;
  bound.input.removeEventListener('input', bound.onInput);
  boundLists.delete(list);
}
