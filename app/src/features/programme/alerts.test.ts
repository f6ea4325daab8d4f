// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake-platform';
import { registerListBuilder } from '../../store/list-builder-registry';
import { buildAlertsListLi, NO_ALERTS_TEXT } from './alerts';
import { NOTICE_SCREENS, collapsibleTitles, freshShow, loadNotices, notice } from './directory-test-db';
import { buildSpecialsListLi } from './specials';

/**
 * Runs the alerts builder against a fresh fake database: notices are stored, the real queries read
 * them, and the assertions look at the resulting document. Each test starts from new tables and
 * new markup, and the builders have to be registered before the notices are loaded, since loading
 * runs both the alert and the special query.
 */
let host: FakePlatform;

beforeEach(async () => {
  host = await freshShow(NOTICE_SCREENS);
  registerListBuilder('buildAlertsListLi', buildAlertsListLi);
  registerListBuilder('buildSpecialsListLi', buildSpecialsListLi);
});

describe('the alerts screen', () => {
  it('lists the alerts by id as closed entries, each with a separator, leaving the top area alone', async () => {
    await loadNotices(host, [
      notice(3, 'a'),
      notice(1, 'a'),
      notice(2, 's'),
      notice(4, 'a', { alert_details: 'See <a href="https://example.org">the map</a><img src=x onerror="alert(1)">' }),
    ]);
    // Stored as 3, 1, 2, 4, the notices come out as 1, 3, 4: ordered by id, with 2 left out
    // because it is a special.
    expect(collapsibleTitles('#alertsList')).toEqual(['Notice 1', 'Notice 3', 'Notice 4']);
    const list = document.getElementById('alertsList')!;
    expect(list.querySelectorAll('.collapsible-content[hidden]')).toHaveLength(3);
    expect(list.querySelectorAll('.collapsible + hr')).toHaveLength(3);
    expect(list.querySelectorAll('.collapsible-content')[2]!.innerHTML).toBe(
      '<div class="alert-body">See <a href="https://example.org">the map</a><img src="x"></div>',
    );
    // The fixture's paragraph survives because the builder writes this area only when the result
    // has no rows.
    expect(document.querySelector('#qAlerts .qTopPageContent')!.textContent).toBe('Introduction');
  });

  it(`says "${NO_ALERTS_TEXT}" in the top area when there is none`, async () => {
    await loadNotices(host, [notice(1, 's')]);
    expect(document.querySelector('#qAlerts .qTopPageContent h3')!.textContent).toBe(
      'There are no alerts at this time.',
    );
    expect(document.getElementById('alertsList')!.children).toHaveLength(0);
  });
});
