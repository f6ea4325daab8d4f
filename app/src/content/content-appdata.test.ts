// @vitest-environment happy-dom
import '../../../test/happy-dom-node-name';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../platform';
import { memoryKeyValueStore } from '../platform/kv-store';
import { appState } from '../core/app-state';
import { setReinitSlider } from '../core/carousel-hooks';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appDateForCompare } from '../common/dates';
import { escapeHtml } from '../common/text';
import { _homeCarousel, buildContentFromAppData, buildCustomFooter, forgetHiddenFooters } from './content-appdata';

/** A value holding markup, escaped as the server writes it. */
const m = (markup: string) => escapeHtml(markup);

/**
 * Builds one app screen as the code under test expects it: an id to look up and a `.page-footer`
 * to replace or hide. The footer's text "built-in" is a marker, so a test can tell an untouched
 * footer from a replaced one. `inner` goes in unescaped, so callers pass markup.
 */
function screen(id: string, inner = ''): string {
  return `<section class="page" id="${id}"><div class="new-page-content-scroll">${inner}</div><footer class="page-footer">built-in</footer></section>`;
}

/**
 * Puts a fresh page in the body before a test. The "old" texts are there to be checked later: some
 * must be gone after the pass, others, such as the T01 list entry, must survive it. `#qLeftNav`
 * has no `.qTopPageContent`, which makes it the case where custom content replaces a whole
 * element.
 */
function buildPage(): void {
  document.body.innerHTML = [
    screen(
      'main',
      '<div class="qTopPageContent"></div><div id="homePageCarouselSponsor"></div><div id="homePageCarousel"></div><div id="homePageCarouselBottom"></div>',
    ),
    screen('qInfoMaps', '<div class="qTopPageContent"></div><div id="qMapsDiv">old</div><div id="exHallMap"></div>'),
    screen(
      'eventsPageDiv',
      '<div class="qTopPageContent">old top</div><div id="qEventFilters"></div><ul id="search_list_events"><li>T01</li></ul>',
    ),
    screen('qSocial', '<div id="qSocialDiv"></div><div id="qLandingHtml"></div>'),
    screen('qAlerts', '<div class="qTopPageContent">old alerts top</div><ul id="alertsList"><li>alert</li></ul>'),
    screen('qFaq'),
    screen('qHours'),
    '<div id="qLeftNav"><p>old</p></div><div id="rightTutorial"><p>old</p></div>',
  ].join('');
}

/**
 * Markup values go through `m`, so the XML parser reads them as text and not as child elements.
 * The order of entries matters: the repeated footer entries for one screen and the two
 * exhibit-hall maps test which one wins. The XML declaration must stay the very first characters
 * of the string, because nothing may precede it in a document.
 */
const FIXTURE = `<?xml version="1.0" encoding="UTF-8"?>
<appData>
  <appItems>
    <appItem><appItemTitle>Parking</appItemTitle><appItemData>${m('<p>Lot B</p>')}</appItemData><appItemGroup>2</appItemGroup><appItemStyle>color:red</appItemStyle></appItem>
    <appItem><wrapper><appItemTitle>Wi-Fi </appItemTitle><appItemTitle>access</appItemTitle></wrapper><appItemData/><appItemGroup>10</appItemGroup><appItemStyle/></appItem>
  </appItems>
  <appSubMenuItem><appSubMenuTitle>Hours</appSubMenuTitle><appSubMenuGroup>1</appSubMenuGroup><appSubMenuQcontentnum/><appSubMenuHref>#qHours</appSubMenuHref><appSubMenuLoginReq>false</appSubMenuLoginReq><appSubMenuFullHtmlOveride/></appSubMenuItem>
  <appFooterNavContent><divIds>qFaq|qHours</divIds><htmlString/></appFooterNavContent>
  <appFooterNavContent><divIds>qFaq</divIds><htmlString>${m('<a href="#main">late</a>')}</htmlString></appFooterNavContent>
  <appFooterNavContent><divIds>qInfoMaps</divIds><htmlString>${m('<a href="#main">first</a>')}</htmlString></appFooterNavContent>
  <appFooterNavContent><divIds>qInfoMaps</divIds><htmlString>${m('<a href="#main" onclick="window.hit=1">second</a>')}</htmlString></appFooterNavContent>
  <appMap><mapName>Exhibit Hall Map</mapName><mapSRC>https://example.org/hall.svg</mapSRC><buttonClass>map-hall</buttonClass></appMap>
  <appMap><mapName>Booth Finder</mapName><mapSRC>https://example.org/booths.svg</mapSRC><buttonClass>map-booths</buttonClass></appMap>
  <appMap><mapName>exhibit hall parking</mapName><mapSRC>https://example.org/parking.svg</mapSRC><buttonClass/></appMap>
  <appEventSearchOption><searchParam>2022-03-03|W</searchParam><searchType>event_day|type</searchType><searchDisplay>Thursday workshops</searchDisplay></appEventSearchOption>
  <appEventHyperlink><hyperlinkAddress>https://example.org/handouts?a=1&amp;b=2</hyperlinkAddress><hyperlinkDisplay>Handouts</hyperlinkDisplay></appEventHyperlink>
  <appSocialMedia><socialHTML>${m('<a class="own" data-extlink="https://example.org/blog">Our blog</a>')}</socialHTML><socialUrl/><socialcssname/><socialType/></appSocialMedia>
  <appSocialMedia><socialHTML/><socialUrl>https://example.org/zelk</socialUrl><socialcssname>facebook</socialcssname><socialType>Facebook</socialType></appSocialMedia>
  <appCustomLandingPage><appCustomLandingPageHeader>Welcome</appCustomLandingPageHeader><appCustomLandingPageBody>See you in Zelk Valley</appCustomLandingPageBody></appCustomLandingPage>
  <appCustomContentItem><divId>eventsPageDiv</divId><divContent>${m('<p class="promo">Courses</p>')}</divContent></appCustomContentItem>
  <appCustomContentItem><divId>qLeftNav</divId><divContent>${m('<a href="#qInfo">Left</a>')}</divContent></appCustomContentItem>
  <appCustomContentItem><divId>qAlerts</divId><divContent>${m('<p>Alert banner</p>')}</divContent></appCustomContentItem>
  <appCustomContentItem><divId>noSuchScreen</divId><divContent>x</divContent></appCustomContentItem>
  <homePageSliderBottom>${m('<img src="images/b1.svg" alt="B1">')}</homePageSliderBottom>
  <homePageSlider>${m('<img src="images/s1.svg" alt="S1"><a href="#qInfo"><img src="images/s2.svg" alt="S2"></a>')}</homePageSlider>
  <homePageSliderSponsors>${m('<img src="images/p1.svg" alt="P1">')}</homePageSliderSponsors>
  <appRightNavItem><body>${m('<div id="eventsPageDiv-tut" class="qtutorial">Filter</div>')}</body></appRightNavItem>
  <appRightNavItem><body>${m('<div id="qInfoMaps-tut" class="qtutorial">Maps</div>')}</body></appRightNavItem>
</appData>`;

/**
 * Broken XML does not throw here; `DOMParser` reports it as a document holding a `parsererror`
 * element, so a caller that cares has to look for that.
 */
function parse(xml: string): Document {
  return new DOMParser().parseFromString(xml, 'text/xml');
}

/**
 * Installs a platform that has a key-value store and nothing else, which the cast hides from the
 * type checker. Code under test that starts to use another platform member will find it undefined,
 * and this helper then has to grow.
 */
function installSettings(version: string): void {
  installPlatform({ kv: memoryKeyValueStore([['qAppVersion', version]]) } as unknown as Platform);
}

/**
 * Gives the first match or null. The tests put `!` after it, so a missing element fails the test
 * at the next property access.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Copies the matches into a real array in document order, so `map` and `filter` work and later
 * page changes do not alter the result.
 */
const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));

describe('the AppData pass', () => {
  const reinit = vi.fn();
  // Both the page and the module's own state are reset. New elements alone would not be enough:
  // the set of hidden footers lives in the module, so a screen hidden by one test would have its
  // new footer hidden in the next as soon as an entry gave it markup.
  beforeEach(() => {
    buildPage();
    forgetHiddenFooters();
    installSettings('11.3.22');
    // Also removes the implementation that the carousel test gives the spy; otherwise its
    // expectation about two slides would run inside the later tests as well.
    reinit.mockReset();
    setReinitSlider(reinit);
  });
  afterEach(() => setReinitSlider(() => {}));

  // The second pass is the point: the lists are emptied and refilled in place, so two passes must
  // still leave two content items and one sub-menu item, not four and two.
  it('keeps content and sub-menu items, values joined from any depth, and refills them on a second pass', () => {
    buildContentFromAppData(parse(FIXTURE));
    buildContentFromAppData(parse(FIXTURE));
    // The second item's title sits in two elements inside a wrapper: "Wi-Fi " and "access" join to
    // "Wi-Fi access", so the space at the end of the first part has to be kept. The empty elements
    // read as empty text, and group numbers stay text ("10").
    expect(appState.contentA).toEqual([
      { appItemTitle: 'Parking', appItemData: '<p>Lot B</p>', appItemGroup: '2', appItemStyle: 'color:red' },
      { appItemTitle: 'Wi-Fi access', appItemData: '', appItemGroup: '10', appItemStyle: '' },
    ]);
    // `appSubMenuLoginReq` is the text "false", not a boolean, so a plain truth test on it would
    // succeed.
    expect(appState.contentB).toEqual([
      {
        appSubMenuTitle: 'Hours',
        appSubMenuGroup: '1',
        appSubMenuQcontentnum: '',
        appSubMenuHref: '#qHours',
        appSubMenuLoginReq: 'false',
        appSubMenuFullHtmlOveride: '',
      },
    ]);
  });

  // For `qFaq` the first entry has empty markup and hides the footer; the second entry supplies a
  // link, but the screen is already in the hidden set, so the footer stays hidden.
  it('hides both footers of a "|" entry for good, and a later entry replaces a footer sanitized', () => {
    buildContentFromAppData(parse(FIXTURE));
    expect($('#qFaq .page-footer')!.hidden).toBe(true);
    expect($('#qHours .page-footer')!.hidden).toBe(true);
    expect($('#qInfoMaps .page-footer')!.hidden).toBe(false);
    // Two entries name `qInfoMaps`; each one overwrites the footer, so "second" remains. Its
    // `onclick` is missing from the expected markup because the sanitizer drops event handlers.
    expect($('#qInfoMaps .page-footer')!.innerHTML).toBe('<a href="#main">second</a>');
    // A later call in the same run still finds the hidden footer hidden.
    buildCustomFooter([{ divIds: 'qHours', htmlString: '<p>back?</p>' }]);
    expect($('#qHours .page-footer')!.hidden).toBe(true);
    // No entry names `main`, so its own footer must be left alone.
    expect($('#main .page-footer')!.textContent).toBe('built-in');
  });

  // The name test is a case-sensitive substring search: "Exhibit Hall Map" matches "Exhibit Hall",
  // "Booth Finder" matches "Booth", and "exhibit hall parking" matches none of the markers. Two
  // maps therefore qualify, and the later one, Booth Finder, takes the button.
  it('lists every map and makes the last exhibit-hall map the hall button; lower-case "exhibit hall" is only listed', () => {
    buildContentFromAppData(parse(FIXTURE));
    const listed = $$('#qMapsDiv li a');
    expect(
      listed.map((a) => [a.textContent, a.dataset.extlinknotrack, a.classList.contains('content-btn-full')]),
    ).toEqual([
      ['Exhibit Hall Map', 'https://example.org/hall.svg', true],
      ['Booth Finder', 'https://example.org/booths.svg', true],
      ['exhibit hall parking', 'https://example.org/parking.svg', true],
    ]);
    expect(listed[0]!.classList.contains('map-hall')).toBe(true);
    const hall = $$('#exHallMap a');
    // Exactly one link is expected, since the button is placed once after the loop and not added
    // for each matching map.
    expect(hall.map((a) => [a.textContent, a.dataset.extlinknotrack])).toEqual([
      ['Booth Finder', 'https://example.org/booths.svg'],
    ]);
    expect(hall[0]!.classList.contains('content-btn-dark')).toBe(true);
  });

  it('builds the filter panel: one closed section, View All, then the options, then the hyperlinks', () => {
    buildContentFromAppData(parse(FIXTURE));
    expect($$('#qEventFilters .collapsible')).toHaveLength(1);
    const toggle = $('#qEventFilters .collapsible-heading')!;
    expect(toggle.classList.contains('eventsFilterToggle')).toBe(true);
    expect(toggle.textContent).toBe('Event Filter Options');
    const buttons = $$('#qEventFilters .collapsible-content a');
    // `getAttribute` tells an empty attribute from an absent one. View All carries an empty search
    // term and type, while a hyperlink has neither (null) and has an outside address instead. The
    // address is `a=1&amp;b=2` in the XML and must come out as `a=1&b=2`, unescaped exactly once.
    expect(
      buttons.map((b) => [
        b.textContent,
        b.getAttribute('data-searchterm'),
        b.getAttribute('data-searchtype'),
        b.getAttribute('data-extlink'),
      ]),
    ).toEqual([
      ['View All', '', '', null],
      ['Thursday workshops', '2022-03-03|W', 'event_day|type', null],
      ['Handouts', null, null, 'https://example.org/handouts?a=1&b=2'],
    ]);
  });

  // The first entry has its own `socialHTML`, which is used as it is after sanitizing. The second
  // leaves that empty, so a button is built from its address, class name and type; "facebook"
  // becomes the class `facebook-color`.
  it('places social links in both forms and the landing text', () => {
    buildContentFromAppData(parse(FIXTURE));
    const items = $$('#qSocialDiv li');
    expect(items[0]!.innerHTML).toBe('<a class="own" data-extlink="https://example.org/blog">Our blog</a>');
    const built = items[1]!.querySelector<HTMLElement>('a')!;
    expect([built.dataset.extlink, built.textContent, built.classList.contains('facebook-color')]).toEqual([
      'https://example.org/zelk',
      'Facebook',
      true,
    ]);
    // "facebook" is not a key of the icon table, so this button gets the general share icon; the
    // check is only that some icon of the right size class was drawn.
    expect(built.querySelector('svg.icon-2x')).not.toBeNull();
    expect($('#qLandingHtml h2')!.textContent).toBe('Welcome');
    expect($('#qLandingHtml p')!.textContent).toBe('See you in Zelk Valley');
  });

  // `eventsPageDiv` and `qAlerts` have a top-content area, so only that area changes and their
  // lists stay. `qLeftNav` has none and is overwritten whole. The fixture's `noSuchScreen` item
  // has no element to go to and must be passed over without an error.
  it('places custom content into the top-content areas of a screen, or over a whole element without one', () => {
    buildContentFromAppData(parse(FIXTURE));
    expect($('#eventsPageDiv .qTopPageContent')!.innerHTML).toBe('<p class="promo">Courses</p>');
    expect($('#search_list_events')!.textContent).toBe('T01');
    expect($('#qLeftNav')!.innerHTML).toBe('<a href="#qInfo">Left</a>');
    expect($('#qAlerts .qTopPageContent')!.innerHTML).toBe('<p>Alert banner</p>');
    expect($('#alertsList')!.textContent).toBe('alert');
  });

  it('ignores custom content for the alerts screen in version 7.1.17', () => {
    // Replaces the version installed before the test. It has to happen before the pass, because
    // the version is read when the alerts content is about to be placed.
    installSettings('7.1.17');
    buildContentFromAppData(parse(FIXTURE));
    expect($('#qAlerts .qTopPageContent')!.textContent).toBe('old alerts top');
    expect($('#eventsPageDiv .qTopPageContent')!.textContent).toBe('Courses');
  });

  it('wraps each carousel value into a carousel with one slide per child element, then starts the carousels', () => {
    // The check runs inside the spy, at the moment the carousels are started: a start before the
    // slides were placed would find none of them.
    reinit.mockImplementation(() => expect($$('#homePageCarousel .carousel-slide')).toHaveLength(2));
    buildContentFromAppData(parse(FIXTURE));
    // Needed beside the check in the spy, which would go unnoticed if the spy were never called.
    expect(reinit).toHaveBeenCalledOnce();
    const slides = $$('#homePageCarousel .carousel > .carousel-viewport > .carousel-container > .carousel-slide');
    // The second slide is a link around an image, so the image is searched for at any depth.
    // Slides are the value's top-level elements, which is why the linked image counts as one
    // slide.
    expect(slides.map((s) => s.querySelector('img')!.getAttribute('alt'))).toEqual(['S1', 'S2']);
    expect(slides[1]!.querySelector('a[href="#qInfo"]')).not.toBeNull();
    // `_homeCarousel` is a live module binding, so it shows the value the pass has just assigned.
    // It must equal what is on the page, as it serves to put the carousel back later.
    expect($('#homePageCarousel')!.innerHTML).toBe(_homeCarousel.markup);
    expect($$('#homePageCarouselSponsor .carousel-slide')).toHaveLength(1);
    expect($$('#homePageCarouselBottom .carousel-slide')).toHaveLength(1);
  });

  it('makes the joined tutorial items the whole right side menu', () => {
    buildContentFromAppData(parse(FIXTURE));
    expect($$('#rightTutorial > .qtutorial').map((t) => t.id)).toEqual(['eventsPageDiv-tut', 'qInfoMaps-tut']);
    // The full text is compared to show that the old paragraph is gone and not merely followed by
    // the new items.
    expect($('#rightTutorial')!.textContent).toBe('FilterMaps');
  });

  it('with no search option the filter panel holds View All and the hyperlinks only', () => {
    // The dot does not match a line break, so the pattern removes just the one line holding the
    // search option.
    buildContentFromAppData(parse(FIXTURE.replace(/<appEventSearchOption>.*<\/appEventSearchOption>/, '')));
    expect($$('#qEventFilters a').map((b) => b.textContent)).toEqual(['View All', 'Handouts']);
  });
});

describe("the demo show's AppData document", () => {
  // Tests run from the repository's root.
  const demoFile = (name: string) => join(process.cwd(), 'demo-show', name);
  /** Every screen of the app's catalogue; the four detail screens have no top-content area. */
  const SCREENS = [
    'main',
    'submenu',
    'qInfo',
    'qInfoTravel',
    'qInfoMaps',
    'userevents',
    'qCart',
    'qAppPay',
    'qFlagged',
    'qCeCodeForm',
    'qCeSurveyForm',
    'eventsPageDiv',
    'eventDetails',
    'exhibitorsJfPageDiv',
    'exhibitorsPageDiv',
    'exhibitorDetailsDiv',
    'speakers',
    'speakerDetailsDiv',
    'qNotes',
    'notesList',
    'qSocial',
    'qFaq',
    'qHours',
    'qAlerts',
    'qSpecials',
    'qLogin',
    'qEmailCe',
    'qEmailNotes',
    'qScan',
    'socialProfile',
    'socialConversations',
    'socialList',
    'socialMessages',
    'socialDetailsDiv',
    'qVersion',
  ];
  // Used in two ways: these screens are built without a top-content area, and they are excused
  // from the reachability test.
  const DETAIL_SCREENS = ['eventDetails', 'exhibitorDetailsDiv', 'speakerDetailsDiv', 'socialDetailsDiv'];
  /** Screens reached only on the way through another one (a list's details, checkout, a survey, ...). */
  const REACHED_THROUGH_OTHERS = [
    ...DETAIL_SCREENS,
    'qAppPay',
    'qCeSurveyForm',
    'qNotes',
    'qEmailNotes',
    'socialMessages',
  ];

  // happy-dom's XML parser stops at a character-data section; a browser reads it as text, and so does this.
  const readDemo = (name: string) =>
    readFileSync(demoFile(name), 'utf8').replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, (_, text: string) => escapeHtml(text));

  beforeEach(() => {
    document.body.innerHTML =
      SCREENS.map((id) => {
        const top = DETAIL_SCREENS.includes(id) ? '' : '<div class="qTopPageContent"></div>';
        // Gives a screen the extra elements that the pass fills by id. A part whose element is not
        // listed here is skipped silently, so a new kind of content needs its element added before
        // a test can see it.
        const areas: Record<string, string> = {
          main: '<div id="homePageCarouselSponsor"></div><div id="homePageCarousel"></div><div id="homePageCarouselBottom"></div>',
          qInfoMaps: '<div id="qMapsDiv"></div><div id="exHallMap"></div>',
          eventsPageDiv: '<div id="qEventFilters"></div>',
          qSocial: '<div id="qSocialDiv"></div>',
        };
        return screen(id, top + (areas[id] ?? ''));
      }).join('') + '<div id="rightTutorial"></div>';
    forgetHiddenFooters();
    installSettings('11.3.22');
    const doc = parse(readDemo('AppData.XML'));
    // Stops at unreadable XML right away; the pass itself would run on the error document and
    // leave the tests to fail for unclear reasons.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    buildContentFromAppData(doc);
  });

  // Parses markup in an element that is not attached to the page and returns every element inside
  // it, without the holder. Empty markup gives an empty list.
  const markupOf = (markup: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    return Array.from(holder.querySelectorAll<HTMLElement>('*'));
  };
  // The pass keeps content items and sub-menu overrides in `appState` without placing them, so
  // looking at the page alone would miss their links and images.
  const placedElements = () => [
    ...$$('body *'),
    ...appState.contentA.flatMap((i) => markupOf(i.appItemData)),
    ...appState.contentB.flatMap((i) => markupOf(i.appSubMenuFullHtmlOveride)),
  ];
  // "#qInfo" gives "qInfo"; a bare "#", an outside address or a missing one gives undefined,
  // meaning the link leads to no screen.
  const screenOf = (href: string | null | undefined) =>
    href?.startsWith('#') && href.length > 1 ? href.slice(1) : undefined;

  it('links only to screens of the catalogue and to groups that exist', () => {
    const links = placedElements().filter((el) => el.tagName === 'A');
    const targets = [...links.map((a) => a.getAttribute('href')), ...appState.contentB.map((i) => i.appSubMenuHref)];
    // Comparing the leftovers with an empty list, here and in the tests below, makes a failure
    // name the wrong ids.
    expect(targets.map(screenOf).filter((id) => id !== undefined && !SCREENS.includes(id))).toEqual([]);
    const menuGroups = new Set(appState.contentB.map((i) => i.appSubMenuGroup));
    const contentGroups = new Set(appState.contentA.map((i) => i.appItemGroup));
    for (const a of links) {
      if (a.dataset.qmenunum !== undefined) expect(menuGroups).toContain(a.dataset.qmenunum);
      if (a.dataset.qcontentnum !== undefined) expect(contentGroups).toContain(a.dataset.qcontentnum);
    }
    // Empty text means that the sub-menu item opens no information group, so only filled values
    // are checked.
    for (const i of appState.contentB)
      if (i.appSubMenuQcontentnum) expect(contentGroups).toContain(i.appSubMenuQcontentnum);
  });

  it('reaches every screen from the home screen through menus, sub-menus and information groups', () => {
    const reached = new Set<string>();
    const seenMenus = new Set<string>();
    const seenGroups = new Set<string>();
    // Follows links depth first. A menu or group is marked as seen before its own links are
    // followed, so menus that lead back to each other end the walk instead of looping. Reaching a
    // screen only records it: links placed on that screen are not followed, apart from those of
    // the home screen where the walk starts.
    const follow = (links: HTMLElement[]) => {
      for (const a of links) {
        const id = screenOf(a.getAttribute('href'));
        if (id) reached.add(id);
        const menu = a.dataset.qmenunum;
        if (menu !== undefined && !seenMenus.has(menu)) {
          seenMenus.add(menu);
          for (const i of appState.contentB.filter((e) => e.appSubMenuGroup === menu)) {
            if (screenOf(i.appSubMenuHref)) reached.add(screenOf(i.appSubMenuHref)!);
            // Wraps the group number in a made-up link, so that the group is handled by the same
            // branch below as a real link to it.
            if (i.appSubMenuQcontentnum) follow(markupOf(`<a data-qcontentnum="${i.appSubMenuQcontentnum}"></a>`));
            follow(markupOf(i.appSubMenuFullHtmlOveride));
          }
        }
        const group = a.dataset.qcontentnum;
        if (group !== undefined && !seenGroups.has(group)) {
          seenGroups.add(group);
          appState.contentA.filter((i) => i.appItemGroup === group).forEach((i) => follow(markupOf(i.appItemData)));
        }
      }
    };
    follow($$('#main a'));
    expect(SCREENS.filter((id) => id !== 'main' && !REACHED_THROUGH_OTHERS.includes(id) && !reached.has(id))).toEqual(
      [],
    );
  });

  it('holds maps with the exhibit hall as the hall button, tutorials of catalogue screens, and only images that exist', () => {
    expect($$('#qMapsDiv li a').length).toBeGreaterThanOrEqual(3);
    expect($('#exHallMap a')!.textContent).toBe('Exhibit Hall Map');
    const tutorials = $$('#rightTutorial .qtutorial').map((t) => t.id);
    expect(tutorials.length).toBeGreaterThanOrEqual(3);
    // Both conditions are needed: an id such as "qInfoMaps" without the "-tut" ending would pass
    // the first one, as there is nothing to strip.
    expect(tutorials.filter((id) => !SCREENS.includes(id.replace(/-tut$/, '')) || !id.endsWith('-tut'))).toEqual([]);
    // Maps hold their file in `data-extlinknotrack`, not in `src`, so both are gathered. Only
    // addresses starting with "images/" are then looked up on disk.
    const files = placedElements().flatMap((el) => [el.getAttribute('src'), el.dataset.extlinknotrack]);
    const local = files.filter((f): f is string => Boolean(f?.startsWith('images/')));
    // Keeps the next check from passing on an empty list.
    expect(local.length).toBeGreaterThan(10);
    expect(local.filter((f) => !existsSync(demoFile(f)))).toEqual([]);
    // An image says what it shows, unless the words beside it in its link do (a slide's caption).
    const unnamed = (el: Element) => !el.getAttribute('alt') && !el.parentElement?.textContent?.trim();
    expect(placedElements().filter((el) => el.tagName === 'IMG' && unnamed(el))).toEqual([]);
  });

  it('filters on days that the demo programme has, written year-month-day', () => {
    // The programme's days are converted before comparing, so both sides have the same written
    // form.
    const days = new Set(
      (JSON.parse(readFileSync(demoFile('getEvents.json'), 'utf8')) as { event_day: string }[]).map((e) =>
        appDateForCompare(e.event_day),
      ),
    );
    // The prefix match takes in both "event_day" and "event_day|type". In a combined term the day
    // comes first: "2022-03-03|W" gives "2022-03-03".
    const dayTerms = $$('#qEventFilters [data-searchtype^="event_day"]').map(
      (b) => b.dataset.searchterm!.split('|')[0],
    );
    expect(dayTerms.length).toBeGreaterThan(0);
    expect(dayTerms.filter((day) => !days.has(day!))).toEqual([]);
    // Set equality works both ways: the demo must offer every one of these filter kinds and no
    // other. The empty one belongs to View All; hyperlinks have no search type and are not
    // selected.
    expect(new Set($$('#qEventFilters [data-searchtype]').map((b) => b.dataset.searchtype))).toEqual(
      new Set(['', 'event_day', 'type', 'now', 'event_day|type']),
    );
  });
});
