// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake-platform';
import { registerListBuilder } from '../../store/list-builder-registry';
import { buildAlertsListLi } from './alerts';
import { NOTICE_SCREENS, collapsibleTitles, freshShow, loadNotices, notice, typeInto } from './directory-test-db';
import { buildSpecialsListLi, specialsA } from './specials';

let host: FakePlatform;

beforeEach(async () => {
  host = await freshShow(NOTICE_SCREENS);
  registerListBuilder('buildAlertsListLi', buildAlertsListLi);
  registerListBuilder('buildSpecialsListLi', buildSpecialsListLi);
});

describe('the specials screen', () => {
  // The company decides the order: BrightArc (4), eVolve (2), Zelk (1). A case-sensitive sort
  // would put eVolve last. Notice 3 is of kind "a" and belongs to neither the list nor the kept
  // rows.
  it('orders the specials by company ignoring case, keeps them for the exhibitors, shows no company', async () => {
    await loadNotices(host, [
      notice(1, 's', { alert_company: 'Zelk Valley Dental Lab' }),
      notice(2, 's', { alert_company: 'eVolve Dental Software' }),
      notice(3, 'a', { alert_company: 'Alerts Inc' }),
      notice(4, 's', { alert_company: 'BrightArc Imaging' }),
    ]);
    expect(collapsibleTitles('#search_list_specials')).toEqual(['Notice 4', 'Notice 2', 'Notice 1']);
    expect(specialsA()!.map((row) => row.index_id)).toEqual([4, 2, 1]);
    // The company does stand in the item, in a hidden element that textContent would include. The
    // hidden elements are removed from a copy, so the page itself stays as built.
    const shown = document.getElementById('search_list_specials')!.cloneNode(true) as HTMLElement;
    for (const hidden of shown.querySelectorAll('[hidden]')) hidden.remove();
    expect(shown.textContent).not.toContain('BrightArc');
  });

  // Guards the hidden company text in each item: without it the filter would have nothing to
  // match, as neither title nor body is given the company here.
  it('finds a special by its company, which the item does not show', async () => {
    await loadNotices(host, [
      notice(1, 's', { alert_company: 'Zelk Valley Dental Lab' }),
      notice(2, 's', { alert_company: 'BrightArc Imaging' }),
    ]);
    typeInto('search_input_specials', 'brightarc');
    // Listed by company: BrightArc first.
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('#search_list_specials > li')).map((li) => li.hidden),
    ).toEqual([false, true]);
  });

  // In the details "101" is bold and "booth" is not, so the phrase is found only if the search
  // runs over the item's text and not its markup. The capitals check that case is ignored.
  it('finds a special by a word that stands only in its collapsed body', async () => {
    await loadNotices(host, [
      notice(1, 's', { alert_title: 'Free shipping', alert_details: 'At booth <b>101</b> only' }),
      notice(2, 's', { alert_title: 'Trade-in offer', alert_details: 'Save on sensors' }),
    ]);
    typeInto('search_input_specials', 'BOOTH 101');
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('#search_list_specials > li')).map((li) => li.hidden),
    ).toEqual([false, true]);
  });

  it('an empty result gives an empty list and no message', async () => {
    await loadNotices(host, [notice(1, 'a')]);
    expect(document.getElementById('search_list_specials')!.children).toHaveLength(0);
    // An empty array says the specials were loaded and there are none; undefined is kept for the
    // time before the first load.
    expect(specialsA()).toEqual([]);
  });
});
