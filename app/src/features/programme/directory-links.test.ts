// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake-platform';
import { installTaps } from '../../../../test/app-taps';
import { query_exhibitorDB, query_speakerProfilesDB } from '../../store/list-queries';
import { freshShow, insertRows, runTransaction } from './directory-test-db';
import { registerListBuilder } from '../../store/list-builder-registry';
import { buildExhibitorsListLi } from './exhibitors';
import { buildSpeakersListLi } from './speakers';

/**
 * Follows a tap on a directory link through to the details it fills. Rows are stored, a list query
 * builds the links, and a dispatched click reaches the handlers installed on the document; the
 * tests then look at the details and at whether the link's navigation was let through. Builders
 * must be registered before a query runs, and the query must finish before there is a link to tap.
 */
const SCREENS = `
  <ul id="search_list_speakers"></ul><ul id="search_list_exhibitors"></ul><ul id="search_list_exhibitors_jf"></ul>
  <section id="speakerDetailsDiv"><div id="speakerDetails"></div></section>
  <section id="exhibitorDetailsDiv"><div id="exhdetails"></div></section>
  <a id="stale" href="#exhibitorDetailsDiv" data-exhibitordetails="">Read More</a>`;

let host: FakePlatform;

beforeEach(async () => {
  host = await freshShow(SCREENS);
  host.http.route('POST /AppCFCs/appComponent.cfc method=appClicks', '');
  registerListBuilder('buildSpeakersListLi', buildSpeakersListLi);
  registerListBuilder('buildExhibitorsListLi', buildExhibitorsListLi);
  installTaps(document);
});

/**
 * Returns the event so that a test can read defaultPrevented: false lets the browser follow the
 * link's hash, true holds it back. This needs a cancelable event, and one that bubbles to reach
 * the document.
 */
function tap(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
  element.dispatchEvent(event);
  return event;
}

describe('the directory link actions', () => {
  it("a speaker's Read More opens the details and then fills the speaker's events", async () => {
    await insertRows(host, 'speaker_profiles', [{ speaker_index: 101, first_name: 'Miriam', last_name: 'Hartwell' }]);
    await insertRows(host, 'speaker_events', [{ speaker_index: 101, event_id: 'T02' }]);
    await runTransaction(query_speakerProfilesDB);

    const event = tap(document.querySelector('#search_list_speakers a')!);
    expect(event.defaultPrevented).toBe(false);
    expect(document.querySelector('#speakerDetails h3')!.textContent).toContain('Miriam Hartwell');
    // The heading is there as soon as the tap returns, but the speaker's events come from the
    // database, so the test waits until it is idle.
    await host.sqlite.whenIdle();
    expect(document.querySelector('#indSpeakerEvents .list-item-title')!.textContent).toBe('T02');
  });

  it("an exhibitor's Read More opens its details; an empty position stays where it is", async () => {
    await insertRows(host, 'exhibitors', [{ cust_id: '10217', company: 'Summit Dental Supply' }]);
    await runTransaction(query_exhibitorDB);

    expect(tap(document.querySelector('#search_list_exhibitors a')!).defaultPrevented).toBe(false);
    expect(document.querySelector('#exhdetails h3')!.textContent).toBe('Summit Dental Supply');
    // The link's position is empty: the exhibitor shown before stays, and of the two taps only the
    // first is counted on the server.
    expect(tap(document.getElementById('stale')!).defaultPrevented).toBe(true);
    expect(document.querySelector('#exhdetails h3')!.textContent).toBe('Summit Dental Supply');
    expect(host.http.requestsFor('appClicks')).toHaveLength(1);
  });
});
