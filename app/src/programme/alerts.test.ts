// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake-platform';
import { registerListBuilder } from '../store/list-builders';
import { query_AlertsDB, query_SpecialsDB } from '../store/list-queries';
import { buildAlertsListLi, NO_ALERTS_TEXT } from './alerts';
import { freshShow, insertRows, runTransaction } from './directory-test-db';
import { buildSpecialsListLi } from './specials';

/**
 * Both list builders need their target elements in the page. The introduction paragraph gives the
 * tests known content in the top area, so they can tell whether it was kept or replaced.
 */
const SCREENS = `
  <section id="qAlerts"><div class="qTopPageContent"><p>Introduction</p></div><div id="alertsList"></div></section>
  <section id="qSpecials"><input id="search_input_specials"><ul id="search_list_specials"></ul></section>`;

let host: FakePlatform;

beforeEach(async () => {
  host = await freshShow(SCREENS);
  registerListBuilder('buildAlertsListLi', buildAlertsListLi);
  registerListBuilder('buildSpecialsListLi', buildSpecialsListLi);
});

/**
 * The overrides are spread last, so they win over the defaults: notice(4, 'a', { alert_details: …
 * }) still gets the title "Notice 4".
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
 * Rows go in before either query runs, and both queries see the same mixed set of types.
 */
async function loadNotices(rows: Record<string, unknown>[]): Promise<void> {
  await insertRows(host, 'showAlerts', rows);
  await runTransaction(query_AlertsDB);
  await runTransaction(query_SpecialsDB);
}

/**
 * Titles come back in document order, so comparing the array checks sorting as well as membership.
 */
const titles = (root: string) =>
  Array.from(document.querySelectorAll(`${root} .collapsible-title`)).map((title) => title.textContent);

describe('the alerts screen', () => {
  it('lists the alerts by id as closed entries, each with a separator, leaving the top area alone', async () => {
    // Ids are inserted as 3, 1, 2, 4, so insertion order cannot pass for id order; 2 has type 's'
    // and must be absent.
    await loadNotices([
      notice(3, 'a'),
      notice(1, 'a'),
      notice(2, 's'),
      notice(4, 'a', { alert_details: 'See <a href="https://example.org">the map</a><img src=x onerror="alert(1)">' }),
    ]);
    expect(titles('#alertsList')).toEqual(['Notice 1', 'Notice 3', 'Notice 4']);
    const list = document.getElementById('alertsList')!;
    expect(list.querySelectorAll('.collapsible-content[hidden]')).toHaveLength(3);
    // The + selector matches only a separator directly after its entry.
    expect(list.querySelectorAll('.collapsible + hr')).toHaveLength(3);
    // Index 2 is the third entry, Notice 4: its link survives while the onerror attribute is
    // dropped.
    expect(list.querySelectorAll('.collapsible-content')[2].innerHTML).toBe(
      '<div class="alert-body">See <a href="https://example.org">the map</a><img src="x"></div>',
    );
    expect(document.querySelector('#qAlerts .qTopPageContent')!.textContent).toBe('Introduction');
  });

  it(`says "${NO_ALERTS_TEXT}" in the top area when there is none`, async () => {
    // One 's' row keeps the table non-empty, so the message must depend on type, not row count.
    await loadNotices([notice(1, 's')]);
    expect(document.querySelector('#qAlerts .qTopPageContent h3')!.textContent).toBe(
      'There are no alerts at this time.',
    );
    expect(document.getElementById('alertsList')!.children).toHaveLength(0);
  });
});
