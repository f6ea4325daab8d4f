// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { alertRow } from '../../../../test/rows';
import type { FakePlatform } from '../../platform/fake-platform';
import { registerListBuilder } from '../../store/list-builder-registry';
import { query_exhibitorDB, query_SpecialsDB } from '../../store/list-queries';
import { freshShow, insertRows, runTransaction } from './directory-test-db';
import { buildIndividualExUi } from './exhibitor-details';
import { buildExhibitorsListLi } from './exhibitors';
import { buildSpecialsListLi, resetSpecials, specialsOfExhibitor } from './specials';

/**
 * The "before" paragraph marks a details screen that has not been built yet; tests use it to see
 * that nothing was changed.
 */
const SCREENS = `
  <ul id="search_list_exhibitors"></ul><ul id="search_list_exhibitors_jf"></ul><ul id="search_list_specials"></ul>
  <section id="exhibitorDetailsDiv"><div class="new-page-content-scroll"><div id="exhdetails"><p>before</p></div></div></section>`;

/**
 * The route that visits are counted under. It is answered with an empty body in the setup, and the
 * tests read the recorded requests.
 */
const CLICKS = 'POST /AppCFCs/appComponent.cfc method=appClicks';

/**
 * Checks the exhibitor details screen against rows that went through the database and the list
 * queries. `loadShow` stores and queries the rows, `buildIndividualExUi` opens one by its
 * position, and the assertions read the `exhdetails` element and the requests sent to `host`. The
 * loaded specials outlive a test, so the setup clears them.
 */
let host: FakePlatform;

beforeEach(async () => {
  host = await freshShow(SCREENS);
  host.http.route(CLICKS, '');
  // Specials are kept in module state, so without this the rows of one test would show up in the
  // next, and the case of specials not yet loaded could not be tested.
  resetSpecials();
  registerListBuilder('buildExhibitorsListLi', buildExhibitorsListLi);
  registerListBuilder('buildSpecialsListLi', buildSpecialsListLi);
});

/**
 * A company row. The bars in `descrip` and `products` part paragraphs, `booth_id2` holds the
 * sponsor level, and `extid` is what ties specials to the exhibitor.
 */
const SUMMIT = {
  cust_id: '10217',
  company: 'Summit Dental Supply',
  booth_id1: '101',
  booth_id2: 'Platinum',
  website: 'summitdental.example.com',
  descrip: 'Full-service distributor.|Same-day delivery.',
  products: 'Gloves|Masks',
  logo_src: 'https://cdn.example.com/summit.png',
  extid: '20401',
};
/**
 * A job opening: the kind of row is decided from `cust_id`. The part of `descrip` before the bar
 * is the job's title. `products` is filled so that a test can prove it is left out.
 */
const OPENING = {
  cust_id: '1000000',
  company: 'Carter Family Dentistry',
  booth_id1: 'Job Fair',
  website: 'carter.example.com',
  descrip: 'Associate Dentist|Full-time position.',
  products: 'Should not show',
  logo_src: 'https://cdn.example.com/carter.png',
  extid: '',
};

/**
 * `tovid` names the exhibitor by its `extid`, not by its `cust_id`; `company` is text for ordering
 * and plays no part in the match.
 */
function special(index: number, company: string, tovid: unknown, fields: Record<string, unknown> = {}) {
  return {
    index_id: index,
    alert_type: 's',
    alert_title: `Special ${index}`,
    alert_details: `Body ${index}`,
    alert_company: company,
    tovid,
    ...fields,
  };
}

/**
 * The specials query is skipped when there are none, which leaves the specials in their unloaded
 * state rather than as an empty list. The exhibitors query runs last and sets the rows that
 * positions refer to.
 */
async function loadShow(
  exhibitors: Record<string, unknown>[],
  specials: Record<string, unknown>[] = [],
): Promise<void> {
  await insertRows(host, 'exhibitors', exhibitors);
  await insertRows(host, 'showAlerts', specials);
  if (specials.length > 0) await runTransaction(query_SpecialsDB);
  await runTransaction(query_exhibitorDB);
}

const details = () => document.getElementById('exhdetails')!;
/**
 * Folds runs of white space, so the expected texts do not depend on how the markup is laid out.
 * Headings come in document order, so this also checks the order of the sections.
 */
const headings = () =>
  Array.from(details().querySelectorAll('h3, h4')).map((h) => h.textContent!.replace(/\s+/g, ' ').trim());

describe('which specials belong to an exhibitor', () => {
  const specials = [
    { tovid: '20401', alert_title: 'text id' },
    { tovid: 20401, alert_title: 'numeric id' },
    { tovid: '', alert_title: 'no id' },
    { tovid: null, alert_title: 'missing id' },
    { tovid: ' 20401 ', alert_title: 'id with blanks' },
  ].map(alertRow);
  // Returns titles because the ids in these rows are alike once turned into text.
  const titlesFor = (extid: unknown) => specialsOfExhibitor(extid, specials).map((s) => s.alert_title);

  // Both sides are compared as text: 20401 equals '20401', and null counts as the empty text.
  // Blanks are not trimmed, so ' 20401 ' matches none of these ids.
  it.each([
    ['an extid as text', '20401', ['text id', 'numeric id']],
    ['an extid as a number', 20401, ['text id', 'numeric id']],
    ['an empty extid (empty texts are equal)', '', ['no id', 'missing id']],
    ['a missing extid', null, ['no id', 'missing id']],
    ['an extid no special names', '20499', []],
  ])('%s', (_label, extid, expected) => {
    expect(titlesFor(extid)).toEqual(expected);
  });

  it('none before the specials have been loaded', () => {
    expect(specialsOfExhibitor('20401', undefined)).toEqual([]);
  });
});

describe('the exhibitor details', () => {
  // The special for 20402 must drop out, and the two for 20401 must stay although their company
  // names differ in case.
  it("counts the visit first, then shows a company's logo, name, level, booth, website, description, products and specials", async () => {
    await loadShow(
      [SUMMIT],
      [
        special(5, 'Summit', '20401', { alert_details: 'Free <b>shipping</b><script>alert(1)</script>' }),
        special(3, 'Other', '20402'),
        special(1, 'summit', '20401'),
      ],
    );
    let contentWhenCounted = '';
    // Keeps the real `send`, bound to its object, before replacing it. The wrapper notes what the
    // screen shows at the moment of the request, then passes the request on.
    const send = host.http.send.bind(host.http);
    host.http.send = (request) => {
      contentWhenCounted = details().textContent!;
      return send(request);
    };

    expect(buildIndividualExUi('0')).toBe(true);

    // The old content was still there when the visit was sent, so counting comes before building.
    expect(contentWhenCounted).toBe('before');
    expect(host.http.requestsFor('appClicks').map((r) => r.form)).toEqual([
      { dataSource: '2022_zelk', folderName: '2022_zelk', arg_url: 'exhibitorDetailsDiv', arg_contentId: '10217' },
    ]);
    expect(headings()).toEqual([
      'Summit Dental Supply Platinum Sponsor',
      'Booth',
      'Website',
      'Description',
      'Products',
      'Show Specials',
    ]);
    const logo = details().querySelector('img')!;
    expect([logo.getAttribute('src'), logo.getAttribute('width'), logo.alt]).toEqual([
      'https://cdn.example.com/summit.png',
      '350',
      'Summit Dental Supply logo',
    ]);
    const website = details().querySelector('[data-extlink]')!;
    // The link shows the address as stored, while the attribute carries it with the scheme that
    // `fixUrl` puts in front.
    expect([website.textContent, website.getAttribute('data-extlink')]).toEqual([
      'summitdental.example.com',
      'http://summitdental.example.com',
    ]);
    expect(Array.from(details().querySelectorAll('.detail-paragraph')).map((p) => p.textContent)).toEqual([
      'Full-service distributor.',
      'Same-day delivery.',
      'Gloves',
      'Masks',
    ]);
    // In the order of the specials list (by company, ignoring case), each sanitised.
    expect(Array.from(details().querySelectorAll('.show-special-title')).map((t) => t.textContent)).toEqual([
      'Special 5',
      'Special 1',
    ]);
    // Harmless markup in a special's body is kept, and the script element is removed together with
    // its content.
    expect(details().querySelector('.show-special-body')!.innerHTML).toBe('Free <b>shipping</b>');
  });

  it('shows a job opening with who is hiring, where, how to apply, its description and its specials', async () => {
    const opening = {
      ...OPENING,
      first_name: 'Emily',
      last_name: 'Carter',
      address1: '40 Main Street',
      city: 'Zelk Valley',
      state: 'CO',
      zip: '80611',
      email: 'jobs@carter.example.com',
      phone: '970-555-0180',
    };
    // The special's `tovid` and the opening's `extid` are both empty, and empty texts count as
    // equal; that is why the special appears under this opening.
    await loadShow([SUMMIT, opening], [special(1, 'Carter', '')]);
    buildIndividualExUi(1);
    expect(headings()).toEqual([
      'Job Opening: Associate Dentist',
      'Practice',
      'How to apply',
      'Description',
      'Show Specials',
    ]);
    expect(details().querySelector('img')).toBeNull();
    expect(details().textContent).not.toContain('Should not show');
    // The lines run together because line breaks and paragraph ends add nothing to `textContent`.
    expect(details().textContent).toContain(
      'Carter Family DentistryContact: Emily Carter40 Main StreetZelk Valley, CO 80611',
    );
    const ways = [...details().querySelectorAll('.apply-list a')];
    // Only the e-mail is a real link. The telephone and the website point to "#" and carry their
    // target in a data attribute.
    expect(ways.map((a) => a.getAttribute('href'))).toEqual(['mailto:jobs@carter.example.com', '#', '#']);
    expect([ways[1]!.getAttribute('data-phonecall'), ways[2]!.getAttribute('data-extlink')]).toEqual([
      '970-555-0180',
      'http://carter.example.com',
    ]);
    // The title stays in the description as its first paragraph, although the heading already
    // shows it.
    expect(details().querySelector('.detail-paragraph')!.textContent).toBe('Associate Dentist');
  });

  // Without a company there is no practice section, and without e-mail, telephone or website there
  // is no section on how to apply.
  it('leaves out what a job opening does not give', async () => {
    await loadShow([{ cust_id: '1000001', descrip: 'Hygienist|Part-time.' }]);
    buildIndividualExUi(0);
    expect(headings()).toEqual(['Job Opening: Hygienist', 'Description']);
  });

  // The visit is stored with a numeric id and still finds the exhibitor whose `cust_id` is text.
  // The second exhibitor has no visit, so its button offers to add a flag; its empty `booth_id2`
  // leaves the sponsor line out.
  it('carries back, notes and flag buttons naming the customer id; the flag follows visitedOn', async () => {
    await insertRows(host, 'appVisitedEx', [{ visitedCustId: 10217, visitedOn: '2022-3-3 9:00:0' }]);
    await loadShow([SUMMIT, { ...SUMMIT, cust_id: '10234', booth_id2: '' }]);
    buildIndividualExUi(0);
    const notes = details().querySelector('[data-notes]')!;
    expect([
      notes.getAttribute('href'),
      notes.getAttribute('data-notes'),
      notes.getAttribute('data-notesid'),
      notes.getAttribute('data-notestext'),
    ]).toEqual(['#qNotes', 'ex', '10217', '']);
    expect(details().querySelector('[data-rel="back"]')!.getAttribute('aria-label')).toBe('Back');
    // A function and not a value, because opening another exhibitor replaces the button and a kept
    // element would be the old one.
    const flag = () => details().querySelector('[data-flagme]')!;
    expect([flag().getAttribute('data-flagme'), flag().getAttribute('data-flagmeid'), flag().textContent]).toEqual([
      'remove',
      '10217',
      'Un-Flag',
    ]);
    buildIndividualExUi(1);
    expect([flag().getAttribute('data-flagme'), flag().textContent]).toEqual(['add', 'Flag']);
    expect(headings()[0]).toBe('Summit Dental Supply');
  });

  // Description and Products go when they have no text, but Booth and Website keep their headings
  // even with nothing to show. The empty `extid` brings no specials, since none were loaded.
  it('leaves out empty sections, and has no specials section before the specials are loaded', async () => {
    await loadShow([
      {
        cust_id: '7',
        company: 'Plain',
        booth_id1: '9',
        descrip: null,
        products: '',
        website: null,
        logo_src: null,
        extid: '',
      },
    ]);
    buildIndividualExUi(0);
    expect(headings()).toEqual(['Plain', 'Booth', 'Website']);
    expect(details().querySelector('img, [data-extlink]')).toBeNull();
  });

  // The position is checked before anything else happens: the call returns false, so no visit is
  // sent and the old content stays. Position 5 is past the end of a list with one row.
  it.each([
    ['an empty position', ''],
    ['a position past the end', '5'],
    ['not a position', '-1'],
  ])('%s changes nothing and counts nothing', async (_label, position) => {
    await loadShow([SUMMIT]);
    expect(buildIndividualExUi(position)).toBe(false);
    expect(details().textContent).toBe('before');
    expect(host.http.requestsFor('appClicks')).toEqual([]);
  });
});
