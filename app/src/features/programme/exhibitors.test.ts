// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake-platform';
import { registerListBuilder } from '../../store/list-builder-registry';
import { query_exhibitorDB } from '../../store/list-queries';
import { freshShow, insertRows, runTransaction, typeInto, visibleTitles } from './directory-test-db';
import { buildExhibitorsListLi, exhibitorsFromQuery, fixUrl, getIndexByCustId, isCompany } from './exhibitors';

/**
 * placeList in exhibitors.ts looks these four elements up by id, and a list it cannot find is
 * skipped without an error. An id changed on one side would therefore leave a list unbuilt and
 * show up here as empty results.
 */
const SCREENS = `
  <input id="search_input_exhibitors"><ul id="search_list_exhibitors"></ul>
  <input id="search_input_exhibitors_jf"><ul id="search_list_exhibitors_jf"></ul>`;

let host: FakePlatform;

beforeEach(async () => {
  host = await freshShow(SCREENS);
  // The test runs the query and not the builder, so the builder has to be registered under this
  // name before listExhibitors is called, or nothing would fill the lists.
  registerListBuilder('buildExhibitorsListLi', buildExhibitorsListLi);
});

/**
 * The given fields are spread last, so they win over the defaults. An id of a million or more also
 * needs a `descrip`, because the default empty one gives an opening without a title, which is not
 * listed.
 */
function exhibitor(custId: string | number, fields: Record<string, unknown> = {}) {
  return {
    cust_id: custId,
    company: `Company ${custId}`,
    booth_id1: '101',
    booth_id2: '',
    descrip: '',
    products: '',
    ...fields,
  };
}

/**
 * The rows must be stored before the query runs, since the lists are built from its result. That
 * same run replaces the rows that getIndexByCustId and exhibitorsFromQuery read.
 */
async function listExhibitors(rows: Record<string, unknown>[]): Promise<void> {
  await insertRows(host, 'exhibitors', rows);
  await runTransaction(query_exhibitorDB);
}

/**
 * Reads the links of drawn items only, in document order. Positions come back as text because they
 * are attribute values, hence '0' and not 0 in the expectations.
 */
function readMorePositions(listId: string): string[] {
  return Array.from(document.querySelectorAll(`#${listId} [data-exhibitordetails]`)).map((link) =>
    link.getAttribute('data-exhibitordetails')!,
  );
}

describe('fixUrl', () => {
  it.each([
    ['an empty address', '', ''],
    ['an address with its scheme', 'https://summitdental.example.com', 'https://summitdental.example.com'],
    ['an address without a scheme', 'www.brightarc.example.com', 'http://www.brightarc.example.com'],
    ['an address in capitals (no lower-case "http")', 'HTTPS://WWW.ZELKLAB.TEST', 'http://HTTPS://WWW.ZELKLAB.TEST'],
    ['"http" inside the address, not at its start', 'www.httpdental.test', 'www.httpdental.test'],
    ['a missing value', null, ''],
  ])('%s', (_label, address, expected) => {
    // The null case passes because rowText turns null into the empty text before the check for
    // "http" is made.
    expect(fixUrl(address)).toBe(expected);
  });
});

describe('companies and job openings', () => {
  it.each([
    ['one below a million', '999999', true],
    ['exactly a million', '1000000', false],
    ['a number, not text', 10217, true],
    ['blanks around it', ' 10217 ', true],
    ['empty', '', false],
    ['not a number', 'abc', false],
  ])('a customer id %s: company %s', (_label, custId, company) => {
    // Blanks are trimmed before the conversion. The empty text needs its own early exit, as
    // Number('') is 0 and would count as a company, while 'abc' becomes NaN and fails the finite
    // check.
    expect(isCompany(custId)).toBe(company);
  });

  it('splits the rows between the two lists, positions counting every row', async () => {
    // The ids put rows 0 and 3 among the companies and rows 1, 2 and 4 among the openings. Row 2
    // splits at its leading "|" into an empty title and 'Title missing', so it is dropped.
    await listExhibitors([
      exhibitor('999999', { company: 'Last Company' }),
      exhibitor('1000000', { descrip: 'Associate Dentist|Full time' }),
      exhibitor('1000001', { descrip: '|Title missing' }),
      exhibitor('10217', { company: 'Summit Dental Supply', booth_id1: '105, 107' }),
      exhibitor('1000002', { descrip: 'Dental Assistant' }),
    ]);
    expect(visibleTitles('search_list_exhibitors')).toEqual(['Last Company', 'Summit Dental Supply']);
    expect(readMorePositions('search_list_exhibitors')).toEqual(['0', '3']);
    // The opening without a title is not listed, yet the opening after it keeps position 4.
    expect(visibleTitles('search_list_exhibitors_jf')).toEqual([
      'Job Opening: Associate Dentist',
      'Job Opening: Dental Assistant',
    ]);
    expect(readMorePositions('search_list_exhibitors_jf')).toEqual(['1', '4']);
    expect(document.querySelector('#search_list_exhibitors li:nth-child(2) .list-item-meta')!.textContent).toBe(
      'Booth: 105, 107',
    );
    // Both sides are compared as text, so the number and the string find the same row. An unknown
    // id gives the empty text and not -1, which findIndex would return.
    expect(getIndexByCustId('10217')).toBe(3);
    expect(getIndexByCustId(10217)).toBe(3);
    expect(getIndexByCustId('55')).toBe('');
  });

  it('shows who is hiring on a job opening, so that the "company" box finds it', async () => {
    await listExhibitors([
      exhibitor('1000000', { descrip: 'Associate Dentist', company: 'Carter Family Dentistry', city: 'Zelk Valley' }),
      exhibitor('1000001', { descrip: 'Hygienist', company: 'Aspen Smiles', city: '' }),
    ]);
    // The empty city is filtered out before the parts are joined, so 'Aspen Smiles' stands without
    // a trailing separator.
    const metas = [...document.querySelectorAll('#search_list_exhibitors_jf .list-item-meta')].map(
      (p) => p.textContent,
    );
    expect(metas).toEqual(['Carter Family Dentistry · Zelk Valley', 'Aspen Smiles']);
    const box = document.getElementById('search_input_exhibitors_jf') as HTMLInputElement;
    // Setting the value from code fires no event, so the input event is dispatched by hand to
    // start the filter. 'aspen' occurs only in the company line of the second opening, whose title
    // is 'Hygienist'.
    box.value = 'aspen';
    box.dispatchEvent(new Event('input'));
    expect(visibleTitles('search_list_exhibitors_jf')).toEqual(['Job Opening: Hygienist']);
  });

  it('shows "Coming soon" alone when no opening is listed; the exhibitor list has no placeholder', async () => {
    // The id keeps this row out of the exhibitor list and the empty title keeps it out of the job
    // fair, so both lists end up without rows and only the job fair gets its placeholder.
    await listExhibitors([exhibitor('1000001', { descrip: '' })]);
    expect(document.getElementById('search_list_exhibitors')!.children).toHaveLength(0);
    const jobFair = document.getElementById('search_list_exhibitors_jf')!;
    expect(jobFair.children).toHaveLength(1);
    expect(jobFair.textContent).toBe('Coming soon');
    expect(jobFair.querySelector('a, button')).toBeNull();
  });
});

describe('the exhibitor list items', () => {
  it('gives the five sponsor levels their colour class and leaves other values plain', async () => {
    const levels = ['Platinum', 'Gold', 'Silver', 'Bronze', 'Speaker', 'gold', 'Exhibitor', ''];
    // The ids run from 100 to 107, all below a million, so the eight rows land in the exhibitor
    // list in the order of `levels`. 'gold' stays plain because the level is matched with its
    // exact case, although the class name is lower-cased afterwards.
    await listExhibitors(levels.map((level, i) => exhibitor(100 + i, { booth_id2: level })));
    const classes = Array.from(document.querySelectorAll('#search_list_exhibitors > li')).map((li) =>
      Array.from(li.classList).filter((c) => c.startsWith('sponsor-')),
    );
    expect(classes).toEqual([
      ['sponsor-item', 'sponsor-platinum'],
      ['sponsor-item', 'sponsor-gold'],
      ['sponsor-item', 'sponsor-silver'],
      ['sponsor-item', 'sponsor-bronze'],
      ['sponsor-item', 'sponsor-speaker'],
      [],
      [],
      [],
    ]);
  });

  it('marks flagged rows, the flag matched to the customer id as a whole number', async () => {
    // The flags are stored before the query because each row receives its `visitedOn` from the
    // query result. '0010217' and '10217' differ as text but are both 10217 as numbers.
    await insertRows(host, 'appVisitedEx', [
      { visitedCustId: '0010217', visitedOn: '2022-3-3 9:00:0' },
      { visitedCustId: '1000000', visitedOn: 'x' },
    ]);
    await listExhibitors([
      exhibitor('10217'),
      exhibitor('10234'),
      exhibitor('1000000', { descrip: 'Associate Dentist' }),
    ]);
    const marks = (listId: string) =>
      Array.from(document.querySelectorAll(`#${listId} > li`)).map(
        (li) => li.querySelector('.flag-mark[aria-label="Flagged"]') !== null,
      );
    expect(marks('search_list_exhibitors')).toEqual([true, false]);
    expect(marks('search_list_exhibitors_jf')).toEqual([true]);
    // The stored time is passed on as it is. A row without a flag holds null, and any text that is
    // not empty counts as flagged, even 'x'.
    expect(exhibitorsFromQuery().map((row) => row.visitedOn)).toEqual(['2022-3-3 9:00:0', null, 'x']);
  });

  it('lets the filter find a company by its products, which the list does not show', async () => {
    await listExhibitors([
      exhibitor('1', { company: 'Summit Dental Supply', products: 'Gloves|Masks|Composites' }),
      exhibitor('2', { company: 'Kestrel Loupes', products: 'Loupes|Headlights', booth_id1: '313' }),
      exhibitor('3', { company: 'Masker & Sons', products: 'Bibs' }),
    ]);
    const products = document.querySelector<HTMLElement>('#search_list_exhibitors .search-only')!;
    expect(products.hidden).toBe(true);
    // 'MASK' matches 'Masks' in the hidden products of the first row and the name 'Masker & Sons'
    // in the third, which shows that case is ignored and that parts of words count.
    typeInto('search_input_exhibitors', 'MASK');
    expect(visibleTitles('search_list_exhibitors')).toEqual(['Summit Dental Supply', 'Masker & Sons']);
    // '313' is the booth of a row the previous keyword had filtered out, so each keyword has to
    // search the full set of rows again, not the last matches.
    typeInto('search_input_exhibitors', '313');
    expect(visibleTitles('search_list_exhibitors')).toEqual(['Kestrel Loupes']);
  });

  it('shows the show data as text, never as markup', async () => {
    await listExhibitors([exhibitor('1', { company: '<img src=x onerror=alert(1)>', booth_id1: '<b>7</b>' })]);
    const item = document.querySelector('#search_list_exhibitors > li')!;
    // No element may come out of the data, and the title must still read back character for
    // character, so text that was stripped or escaped twice would fail as well.
    expect(item.querySelector('img, b')).toBeNull();
    expect(item.querySelector('.list-item-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('a long exhibitor list', () => {
  it('draws only the first items, and the filter finds any row with its position, flag and products', async () => {
    await insertRows(host, 'appVisitedEx', [{ visitedCustId: '1180', visitedOn: '2022-3-3 9:00:0' }]);
    // The row at index i has the id 1000 + i and the products 'Product i', so the keyword 'product
    // 180' can match only the row at position 180, with the id 1180 that is flagged above.
    const rows = Array.from({ length: 400 }, (_, i) => exhibitor(1000 + i, { products: `Product ${i}` }));
    rows.push(exhibitor('1000000', { descrip: 'Associate Dentist', products: 'Sterilizers' }));
    await listExhibitors(rows);
    const drawn = document.querySelectorAll('#search_list_exhibitors > li.exhibitor-item');
    // The bounds are loose because the number drawn is up to the virtual list. What matters is
    // that some of the 400 companies are drawn and most are not.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);

    typeInto('search_input_exhibitors', 'product 180');
    expect(visibleTitles('search_list_exhibitors')).toEqual(['Company 1180']);
    expect(readMorePositions('search_list_exhibitors')).toEqual(['180']);
    const item = document.querySelector('#search_list_exhibitors > li')!;
    expect(item.querySelector('.flag-mark[aria-label="Flagged"]')).not.toBeNull();
    expect(item.querySelector<HTMLElement>('.search-only')!.hidden).toBe(true);

    typeInto('search_input_exhibitors_jf', 'sterilizer');
    expect(visibleTitles('search_list_exhibitors_jf')).toEqual(['Job Opening: Associate Dentist']);
    // The opening was added after 400 companies at positions 0 to 399, so its link says 400
    // although it is the only item of its own list.
    expect(readMorePositions('search_list_exhibitors_jf')).toEqual(['400']);
  });
});
