// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake-platform';
import { registerListBuilder } from '../store/list-builders';
import { query_AlertsDB, query_SpecialsDB } from '../store/list-queries';
import { buildAlertsListLi } from './alerts';
import { freshShow, insertRows, runTransaction, typeInto } from './directory-test-db';
import { buildSpecialsListLi, specialsA } from './specials';

/**
 * Both screens are present because `loadNotices` runs the alerts query as well as the specials
 * query, each with its own builder.
 */
const SCREENS = `
  <section id="qAlerts"><div class="qTopPageContent"><p>Introduction</p></div><div id="alertsList"></div></section>
  <section id="qSpecials"><input id="search_input_specials"><ul id="search_list_specials"></ul></section>`;

let host: FakePlatform;

// The builders are registered by name before a test loads its notices, so that the queries have
// them when their results arrive.
beforeEach(async () => {
  host = await freshShow(SCREENS);
  registerListBuilder('buildAlertsListLi', buildAlertsListLi);
  registerListBuilder('buildSpecialsListLi', buildSpecialsListLi);
});

/**
 * The index also appears in the title and body, which lets a test recognise a notice by its title
 * alone. Type "s" is a special, "a" an alert.
 */
function notice(index: number, type: 'a' | 's', fields: Record<string, unknown> = {}) {
  return {
    index_id: index,
    alert_type: type,
    alert_title: `Notice ${index}`,
    alert_details: `Body of ${index}`,
    alert_company: '',
    tovid: '',
    ...fields,
  };
}

/**
 * The rows must be stored before either query runs; each step is awaited, so the lists are built
 * when this returns.
 */
async function loadNotices(rows: Record<string, unknown>[]): Promise<void> {
  await insertRows(host, 'showAlerts', rows);
  await runTransaction(query_AlertsDB);
  await runTransaction(query_SpecialsDB);
}

const titles = (root: string) =>
  Array.from(document.querySelectorAll(`${root} .collapsible-title`)).map((title) => title.textContent);

describe('the specials screen', () => {
  it('orders the specials by company ignoring case, keeps them for the exhibitors, shows no company', async () => {
    await loadNotices([
      notice(1, 's', { alert_company: 'Zelk Valley Dental Lab' }),
      notice(2, 's', { alert_company: 'eVolve Dental Software' }),
      notice(3, 'a', { alert_company: 'Alerts Inc' }),
      notice(4, 's', { alert_company: 'BrightArc Imaging' }),
    ]);
    // Ignoring case gives BrightArc, eVolve, Zelk, hence 4, 2, 1. A plain character comparison
    // would put the lower-case "e" after "Z" and give 4, 1, 2. Notice 3 is an alert and drops out.
    expect(titles('#search_list_specials')).toEqual(['Notice 4', 'Notice 2', 'Notice 1']);
    // The kept rows have the same order as the shown list.
    expect(specialsA()!.map((row) => row.index_id)).toEqual([4, 2, 1]);
    expect(document.getElementById('search_list_specials')!.textContent).not.toContain('BrightArc');
  });

  it('finds a special by a word that stands only in its collapsed body', async () => {
    await loadNotices([
      notice(1, 's', { alert_title: 'Free shipping', alert_details: 'At booth <b>101</b> only' }),
      notice(2, 's', { alert_title: 'Trade-in offer', alert_details: 'Save on sensors' }),
    ]);
    // The stored body reads `booth <b>101</b>`, so a match needs the search to ignore case and to
    // look at the text without its tags.
    typeInto('search_input_specials', 'BOOTH 101');
    // Filtering hides an item and leaves it in the list, so both items are still found here, in
    // their original order.
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('#search_list_specials > li')).map((li) => li.hidden),
    ).toEqual([false, true]);
  });

  it('an empty result gives an empty list and no message', async () => {
    // The table is not empty: its one row is an alert, which the specials query must leave out.
    // The kept result is then an empty array, not a missing one.
    await loadNotices([notice(1, 'a')]);
    expect(document.getElementById('search_list_specials')!.children).toHaveLength(0);
    expect(specialsA()).toEqual([]);
  });
});
