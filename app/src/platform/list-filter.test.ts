// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindListFilter, foldSearchText, refreshListFilter, unbindListFilter } from './list-filter';

/**
 * Replaces the whole body, so a list and a no-match note left by an earlier test are gone. Nothing
 * is bound here, which lets a test fill the box before it binds.
 */
function setUp(items: string[]): { input: HTMLInputElement; list: HTMLUListElement } {
  document.body.innerHTML = `<input id="box"><ul id="list">${items.join('')}</ul>`;
  return {
    input: document.getElementById('box') as HTMLInputElement,
    list: document.getElementById('list') as HTMLUListElement,
  };
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand. The filter's
 * listener runs inside `dispatchEvent`, so the result can be checked on the next line.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * Reads the `hidden` property that the filter sets. The no-match note stands after the list, not
 * in it, so it does not count as an item.
 */
function visibleIds(list: Element): string[] {
  return Array.from(list.children)
    .filter((li) => !(li as HTMLElement).hidden)
    .map((li) => li.id);
}

/**
 * Items a and b hide their span in two ways, by attribute and by inline style; `textContent` reads
 * both. There is no space between the tags, so item a folds to "t16implant basicssurgery /
 * dentists".
 */
const ITEMS = [
  '<li id="a"><h3>T16</h3><p>Implant Basics</p><span hidden>Surgery / Dentists</span></li>',
  '<li id="b"><h3>W02</h3><p>Practice Marketing</p><span style="display:none">Business / Staff</span></li>',
  '<li id="c"><h3>T20</h3><p>Endodontic Update</p></li>',
];

describe('foldSearchText', () => {
  // Only accents, apostrophes and case are folded: the hyphen and the double space must survive.
  it.each([
    ["O'Neill", 'oneill'],
    ['O\u2019Neill', 'oneill'],
    ['Peña-Núñez', 'pena-nunez'],
    ['De la Cruz', 'de la cruz'],
    ['T16  Implants', 't16  implants'],
  ])('%s is compared as %s', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });
});

describe('bindListFilter', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['a word of the visible title', 'implant', ['a']],
    ['a word only in a hidden part, any case', 'sUrGeRy', ['a']],
    ['a word in a part hidden by style', 'staff', ['b']],
    ['text spanning heading and title', 't16implant', ['a']],
    ['text found in two items', 't', ['a', 'b', 'c']],
    ['text found nowhere', 'orthodontics', []],
    ['an empty box', '', ['a', 'b', 'c']],
  ])('typing %s', (_label, text, expected) => {
    const { input, list } = setUp(ITEMS);
    bindListFilter(input, list);
    type(input, text);
    expect(visibleIds(list)).toEqual(expected);
  });

  // Query and item text are folded alike: "O’NEI" becomes "onei", which is part of "michael
  // oneill".
  it.each([
    ['without its apostrophe', 'oneill', ['d']],
    ['with another apostrophe, in capitals', 'O\u2019NEI', ['d']],
    ['without its accent', 'pena', ['e']],
  ])('finds a name typed %s', (_label, text, expected) => {
    const { input, list } = setUp([`<li id="d"><h3>Michael O'Neill</h3></li>`, '<li id="e"><h3>Ana Peña</h3></li>']);
    bindListFilter(input, list);
    type(input, text);
    expect(visibleIds(list)).toEqual(expected);
  });

  it('shows every item again when the box is cleared', () => {
    const { input, list } = setUp(ITEMS);
    bindListFilter(input, list);
    type(input, 'marketing');
    type(input, '');
    expect(visibleIds(list)).toEqual(['a', 'b', 'c']);
  });

  // No input event is sent here, so binding itself has to apply "endo".
  it('applies the text already in the box when bound', () => {
    const { input, list } = setUp(ITEMS);
    input.value = 'endo';
    bindListFilter(input, list);
    expect(visibleIds(list)).toEqual(['c']);
  });

  // Replacing the markup leaves the binding with detached elements until the refresh reads the new
  // ones. The box's listener stays the same, so "seal" then filters the new items.
  it('reads the new items after a rebuild and keeps filtering them', () => {
    const { input, list } = setUp(ITEMS);
    bindListFilter(input, list);
    type(input, 'update');
    list.innerHTML = '<li id="d">Update on lasers</li><li id="e">Sealants</li>';
    refreshListFilter(list);
    expect(visibleIds(list)).toEqual(['d']);
    type(input, 'seal');
    expect(visibleIds(list)).toEqual(['e']);
  });

  // Binding the second box removes the first one's listener; otherwise both boxes would keep
  // overwriting each other's result.
  it('binding again replaces the earlier box', () => {
    const { input, list } = setUp(ITEMS);
    const other = document.createElement('input');
    document.body.append(other);
    bindListFilter(input, list);
    bindListFilter(other, list);
    type(input, 'implant');
    expect(visibleIds(list)).toEqual(['a', 'b', 'c']);
    type(other, 'implant');
    expect(visibleIds(list)).toEqual(['a']);
  });

  it('stops filtering once unbound', () => {
    const { input, list } = setUp(ITEMS);
    bindListFilter(input, list);
    unbindListFilter(list);
    type(input, 'implant');
    expect(visibleIds(list)).toEqual(['a', 'b', 'c']);
  });
});
