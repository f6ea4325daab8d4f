// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { html } from '../common/html';
import { markupText, openingTagAttribute, VirtualList, type VirtualRow } from './virtual-list';

// Checks how rows are read from markup, then which rows a list draws when scrolled, filtered or
// rebuilt. The environment has no layout, so measured heights of 0 are ignored and rows keep their
// guessed height, which makes offsets exact multiples of 100 px. The lists have no scroll area
// around them, so the view comes from the window's height and the stubbed top of the list.
describe('reading rows from their markup', () => {
  it.each([
    [
      'tags dropped, hidden text kept',
      '<li><h3>T01</h3><span hidden>flap / Dentists</span></li>',
      'T01flap / Dentists',
    ],
    [
      'escaped characters read back',
      '<li>Fees &amp; &lt;seats&gt; &quot;now&quot; it&#39;s</li>',
      'Fees & <seats> "now" it\'s',
    ],
    ['a line break adds nothing', '<p>9:00 AM<br>Room 201</p>', '9:00 AMRoom 201'],
  ])('%s', (_label, markup, text) => {
    // Tags are replaced by nothing, not by a space, so the texts of neighbouring elements run
    // together, as in `textContent`.
    expect(markupText(markup)).toBe(text);
  });

  it('reads an attribute of the opening tag only', () => {
    const markup = '<li data-type="W,H" data-day="3/3/2022"><a data-type="inner">x</a></li>';
    expect(openingTagAttribute(markup, 'data-type')).toBe('W,H');
    expect(openingTagAttribute(markup, 'data-virtual')).toBeNull();
  });
});

describe('a list scrolled far down', () => {
  let list: HTMLUListElement;
  // 303 rows shared by the tests, with the headings at indexes 0, 101 and 202; `setRows` copies
  // the array.
  const rows: VirtualRow[] = [];
  for (let day = 1; day <= 3; day++) {
    rows.push({ kind: 'heading', markup: () => html`<li class="day">Day ${day}</li>` });
    for (let i = 0; i < 100; i++) rows.push({ kind: 'row', markup: () => html`<li class="row">${day}-${i}</li>` });
  }

  beforeEach(() => {
    document.body.innerHTML = '<ul id="list"></ul>';
    list = document.getElementById('list') as HTMLUListElement;
    // No layout here: the list stands 150 rows of the guessed 100 px above the top of the window.
    list.getBoundingClientRect = () => ({ top: -15_000 }) as DOMRect;
  });

  it('draws the rows around the view with the heading of the first one above them, in its own room', () => {
    const virtual = new VirtualList(list, { drawAllUpTo: 10, estimatedRowPx: 100 });
    virtual.setRows(rows);
    const children = Array.from(list.children);
    const [spacer, heading, firstRow] = children;
    expect(spacer!.getAttribute('aria-hidden')).toBe('true');
    expect(heading!.textContent).toBe('Day 2');
    expect(heading!.classList.contains('day')).toBe(true);
    expect(firstRow!.textContent).toMatch(/^2-\d+$/);
    // Row k of the list (headings counted) starts at k × 100 px; the heading copy takes the 100 px above.
    const k = rows.findIndex((row) => row.markup().markup.includes(`>${firstRow!.textContent}<`));
    // With row 142 drawn first, the spacer is 14,100 px and the heading copy fills the last 100 px
    // before 14,200.
    expect(spacer!.getAttribute('style')).toBe(`height:${(k - 1) * 100}px`);
    // `slice(7)` cuts off `height:` and `parseInt` stops at `px`. Were the heading copy not taken
    // out of the spacer, the sum would be 30,400 instead of 30,300.
    const total = children.reduce(
      (sum, child) =>
        sum + (child.classList.contains('virtual-list-spacer') ? parseInt(child.getAttribute('style')!.slice(7)) : 100),
      0,
    );
    expect(total).toBe(rows.length * 100);
  });

  it('shows a heading only over shown rows, and draws a short list whole', () => {
    const virtual = new VirtualList(list, { drawAllUpTo: 20, estimatedRowPx: 100 });
    virtual.setRows(rows);
    // Matches 3-4 and 3-40 to 3-49: 11 rows and their heading make 12, within the limit of 20, so
    // the scroll position plays no part.
    virtual.filterByText('3-4');
    expect(Array.from(list.children).map((li) => li.textContent)).toEqual([
      'Day 3',
      '3-4',
      ...Array.from({ length: 10 }, (_, i) => `3-${40 + i}`),
    ]);
    expect(virtual.shownCount()).toBe(12);
  });

  it('shows the same rows for a query typed letter by letter, taken back or changed, as for the query at once', () => {
    const virtual = new VirtualList(list, { drawAllUpTo: 400, estimatedRowPx: 100 });
    virtual.setRows(rows);
    // A new list has no earlier query to build on, so it tests every row and gives the reference
    // result.
    const shownFor = (query: string) => {
      const fresh = new VirtualList(document.createElement('ul'), { drawAllUpTo: 400 });
      fresh.setRows(rows);
      fresh.filterByText(query);
      return Array.from(fresh.element.children, (li) => li.textContent);
    };
    // A query that contains the last one searches only the earlier matches: `1-4` after `1-`, but
    // also `3-45` after `-45`, which grows at the front. `1-` after `1-4` and `-4` after `1-` must
    // start again from all rows.
    for (const query of ['1', '1-', '1-4', '1-', '-4', '-45', '3-45', '']) {
      virtual.filterByText(query);
      expect(
        Array.from(list.children, (li) => li.textContent),
        query,
      ).toEqual(shownFor(query));
    }
    expect(virtual.shownCount()).toBe(rows.length);
  });

  it('keeps the drawn rows that stay shown when a filter narrows the list, and makes only the others', () => {
    // Puts the list's top at the window's top, so that 1-1 is among the rows drawn first.
    list.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    const virtual = new VirtualList(list, { drawAllUpTo: 10, estimatedRowPx: 100 });
    virtual.setRows(rows);
    const drawn = (text: string) => Array.from(list.children).find((li) => li.textContent === text);
    const before = drawn('1-1')!;
    // Leaves 12 shown rows, over the limit of 10, so this takes the path that draws by view.
    virtual.filterByText('1-1');
    // `toBe` compares the element itself; equal text in a new element would fail.
    expect(drawn('1-1')).toBe(before);
    expect(Array.from(list.children, (li) => li.textContent).slice(0, 4)).toEqual(['Day 1', '1-1', '1-10', '1-11']);
    // A rebuild keeps a drawn row whose markup is the same at its place, and makes the others again.
    const changed = rows.map((row) =>
      row.markup().markup.includes('>1-10<') ? { ...row, markup: () => html`<li class="row">1-10 full</li>` } : row,
    );
    const other = drawn('1-10')!;
    // No text box is bound, so the rebuild drops the query and shows all the rows again.
    virtual.setRows(changed);
    expect(drawn('1-1')).toBe(before);
    expect(drawn('1-10 full')).not.toBe(other);
    // So does a rebuild with more rows (a list drawn from its first rows, then whole).
    virtual.setRows([...changed, { kind: 'row', markup: () => html`<li class="row">3-100</li>` }]);
    expect(drawn('1-1')).toBe(before);
    // Rows that moved are made again.
    virtual.setRows(changed.slice(1));
    // Without the first heading, 1-1 moves from index 2 to 1, where 1-0 stood. Rows are compared
    // index by index, so its element is not reused although its markup is the same.
    expect(drawn('1-1')).not.toBe(before);
  });
});
