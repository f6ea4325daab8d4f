// @vitest-environment happy-dom
import '../../../test/happy-dom-node-name';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake-platform';
import { recordingBrowser } from '../platform/host-services';
import { activePageId, changePage, initPages, onPageLinkClick, resetPageListeners } from '../platform/pages';
import { appState, identity, resetIdentity } from '../core/app-state';
import { setReinitSlider } from '../core/carousel-hooks';
import { installClickDispatcher, onClickPhase, resetClickPhases } from '../core/click-dispatcher';
import { eagerLink, installLinkActions, type LinkTable } from '../core/link-action-runner';
import { LINK_ATTRIBUTES, type LinkActionHandler } from '../core/link-attributes';
import { installTaps } from '../../../test/app-taps';
import { onContentNumTap, placeCall } from './shell-link-actions';
import { setSetting, writeSettings } from '../core/settings';
import { isRightMenuOpen, openRightMenu } from '../core/side-menus';

/**
 * Each test taps a link on a small copy of the app's screens and checks what the fake platform
 * recorded: addresses opened, numbers called, requests sent, lines logged. Before each test the
 * platform, settings, identity, screens and click handling are built anew, in that order. `tap`
 * places markup on the main screen and sends a real bubbling click through the dispatcher, while
 * `installOnly` swaps the full link table for a few rows, often spies. Timers are fake, so the
 * delayed closing of the side menus can be stepped to the millisecond.
 */
const SCREENS = `
  <section class="page" id="main"><div class="new-page-content-scroll"><div id="links"></div></div></section>
  <section class="page" id="submenu"><div class="new-page-content-scroll"><div id="submenuList"></div></div></section>
  <section class="page" id="qInfo"><div class="new-page-content-scroll"><div id="genInfo"></div></div></section>
  <div class="side-menu-overlay" id="sideMenuOverlay" hidden></div>
  <nav class="side-menu" id="qLeftNav" hidden></nav>
  <aside class="side-menu" id="rightMenu" hidden><button class="side-menu-close"></button><div id="rightTutorial"></div></aside>`;

/**
 * The host is the `serverName` that `beforeEach` sets, so the two have to change together. Only
 * the query differs from test to test.
 */
const SUMMARY = 'https://reg.example.org/2022/zelk/mobile/www/summary.html';

/**
 * Assigned anew in `beforeEach`, so code that runs while the tests are being collected, such as
 * the rows of an `it.each`, may use it only inside a function.
 */
let fake: FakePlatform;

// A tap that the app leaves to the browser makes happy-dom follow the link (after a mailto: one the
// window is on no site at all), so each test starts back on the app's page.
const APP_PAGE = location.href;
/**
 * happy-dom puts its own control object on the window, which the DOM typings do not know, hence
 * the cast.
 */
const happyDom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

// The order matters: the settings are written once a platform is installed, and the screens must
// stand in the body before `initPages` and `installTaps` are given the document.
beforeEach(() => {
  happyDom.setURL(APP_PAGE);
  vi.useFakeTimers();
  fake = installFakePlatform();
  writeSettings();
  // Set after `writeSettings`, so this value has the last word. The statistics and summary
  // addresses are built on it, and `handoutAddress` compares a handout's host with it.
  setSetting('serverName', 'reg.example.org');
  resetIdentity();
  document.body.innerHTML = SCREENS;
  resetPageListeners();
  initPages(document);
  installTaps(document);
});

/** The dispatcher with only these rows of the table (and the page framework after them). */
function installOnly(table: LinkTable): void {
  // `beforeEach` has already installed the full table. Without this reset its rows would run
  // beside the ones given here.
  resetClickPhases();
  installClickDispatcher(window);
  installLinkActions(table);
  // Navigation is a phase of its own after the actions, so a handler under test still finds the
  // page as it was before the link moved it.
  onClickPhase('navigation', onPageLinkClick);
}

/**
 * Wraps a bare handler or spy as a table row, so a test can watch the link and the event that the
 * runner passes to it.
 */
const spyRow = (run: LinkActionHandler) => eagerLink('test', run);
afterEach(() => {
  vi.useRealTimers();
  // The hook outlives a test, so the spy set by the carousel test is replaced by a function that
  // does nothing.
  setReinitSlider(() => {});
});

/** Places markup on the main screen and taps the element marked `data-tap` (else the first one). */
function tap(markup: string): MouseEvent {
  const area = document.getElementById('links')!;
  area.innerHTML = markup;
  // `data-tap` lets a test tap something inside the link, as a finger lands on a label, so that
  // the search upwards for the link is exercised too.
  const target = area.querySelector<HTMLElement>('[data-tap]') ?? (area.firstElementChild as HTMLElement);
  // The dispatcher listens on the window, so the click has to bubble. It has to be cancelable as
  // well, or `defaultPrevented` would stay false whatever a handler did.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
  target.dispatchEvent(event);
  return event;
}

describe('the link table', () => {
  // Each row gives a label, the markup, the addresses opened and the numbers called; two empty
  // lists mean a refusal. In the first row only white space goes, so " +1 (970) 555-0100 " is
  // called as "+1(970)555-0100". In the counted address the parser turns `&amp;` into `&`, and the
  // result is appended after `qCallBack=` without encoding. "JavaScript:" is refused despite its
  // capitals because the URL parser lowers the scheme before it is compared.
  it.each([
    [
      'a number with spaces, dashes and brackets',
      '<a href="#" data-phonecall=" +1 (970) 555-0100 ">Call</a>',
      [],
      ['+1(970)555-0100'],
    ],
    ['a number with tabs and line breaks', '<a href="#" data-phonecall="970\t555\n0100">Call</a>', [], ['9705550100']],
    [
      'an outside address with its own ? and &, appended unchanged',
      '<a href="#" data-extlink="https://example.org/zelk/2022/travel?day=1&amp;lang=en#top">Travel</a>',
      [
        'https://reg.example.org/appStats/index.cfm?ds=2022_zelk&qCallBack=https://example.org/zelk/2022/travel?day=1&lang=en#top',
      ],
      [],
    ],
    ['a javascript: address to be counted', '<a href="#" data-extlink="javascript:alert(1)">x</a>', [], []],
    ['a relative address to be counted', '<a href="#" data-extlink="images/maps/hall.svg">x</a>', [], []],
    ['an address without slashes to be counted', '<a href="#" data-extlink="https:example.org">x</a>', [], []],
    [
      'an address not counted',
      '<a href="#" data-extlinknotrack="https://example.org/map.pdf">Map</a>',
      ['https://example.org/map.pdf'],
      [],
    ],
    ['a javascript: address not counted', '<a href="#" data-extlinknotrack="JavaScript:alert(1)">Map</a>', [], []],
    [
      'a handout on the registration server',
      '<a href="#" data-handouts="https://reg.example.org/2022/zelk/courses/materials/checkForFile.cfm?event_id=T03">Handout</a>',
      ['https://reg.example.org/2022/zelk/courses/materials/checkForFile.cfm?event_id=T03'],
      [],
    ],
    ['a handout on another host', '<a href="#" data-handouts="https://files.example.org/T03.pdf">Handout</a>', [], []],
    ['a javascript: handout', '<a href="#" data-handouts="javascript:alert(1)">Handout</a>', [], []],
  ])('%s', (_label, markup, opened, called) => {
    const event = tap(markup);
    expect(fake.browser.opened).toEqual(opened);
    expect(fake.browser.called).toEqual(called);
    // The action replaces the link's own navigation.
    expect(event.defaultPrevented).toBe(true);
    // A refusal has to leave a line in the log, not just do nothing. A row with a blank telephone
    // number would fail here, since `placeCall` skips it without logging.
    if (opened.length === 0 && called.length === 0) {
      expect(fake.log.texts().some((line) => line.startsWith('refused to open'))).toBe(true);
    }
  });

  it('counts through plain http when the registration server is this machine', () => {
    // The setting is read at the moment of the tap, so changing it after the handlers were
    // installed is enough.
    setSetting('serverName', 'localhost:8080');
    tap('<a href="#" data-extlink="https://example.org/photos">Photos</a>');
    expect(fake.browser.opened).toEqual([
      'http://localhost:8080/appStats/index.cfm?ds=2022_zelk&qCallBack=https://example.org/photos',
    ]);
  });

  it("opens a relative address not counted on the page's own site", () => {
    document.head.innerHTML = '<base href="https://reg.example.org/app/">';
    tap('<a href="#" data-extlinknotrack="images/maps/exhibit-hall.svg">Hall map</a>');
    expect(fake.browser.opened).toEqual(['https://reg.example.org/app/images/maps/exhibit-hall.svg']);
    // `beforeEach` rebuilds only the body, so the base element has to be taken out here or it
    // would change how later tests resolve relative addresses.
    document.head.innerHTML = '';
  });

  it('starts the carousels again when a browser that reports its closing is closed', () => {
    let closed: (() => void) | undefined;
    const browser = Object.assign(recordingBrowser(), {
      // Keeps the listener instead of calling it, so the test decides when the browser closes.
      onceClosed: (listener: () => void) => void (closed = listener),
    });
    // Replaces the platform from `beforeEach`. The link actions ask for the platform when they
    // run, so the click handling already installed uses this browser.
    fake = installFakePlatform({ browser });
    writeSettings();
    const reinit = vi.fn();
    setReinitSlider(reinit);
    tap('<a href="#" data-extlink="https://example.org/">x</a>');
    // Opening the address must not restart the carousels by itself; only the reported closing may.
    expect(reinit).not.toHaveBeenCalled();
    closed!();
    expect(reinit).toHaveBeenCalledOnce();
  });

  it("rebuilds the sub-menu list with data-qmenunum and follows the link's target", () => {
    // `splice` swaps the entries inside the same array, so modules that hold a reference to it see
    // the new ones, and entries left by an earlier test are gone. Group "2" is the one the tapped
    // link names.
    appState.contentB.splice(0, appState.contentB.length, {
      appSubMenuTitle: 'Parking',
      appSubMenuGroup: '2',
      appSubMenuQcontentnum: '',
      appSubMenuHref: '#qInfo',
      appSubMenuLoginReq: '',
      appSubMenuFullHtmlOveride: '',
    });
    tap('<a href="#submenu" data-qmenunum="2">My Meeting</a>');
    expect(document.getElementById('submenuList')!.textContent).toContain('Parking');
    // `onMenuNumTap` only rebuilds the list. The move comes from the link's `href` in the
    // navigation phase.
    expect(activePageId()).toBe('submenu');
  });
});

describe('a sub-menu entry with data-qcontentnum, a target and a login gate', () => {
  it('rebuilds the content before the gate runs, moves to the target and closes the side menus 500 ms later', () => {
    appState.contentA.splice(0, appState.contentA.length, {
      appItemTitle: 'Help desk',
      appItemData: '<p>Lobby</p>',
      appItemGroup: '3',
      appItemStyle: '',
    });
    // The spy returns the content as it stands when the gate runs. Its recorded result therefore
    // proves that the rebuild came first, which a look at the page after the tap could not.
    const gate = vi.fn((_link: HTMLElement, _event: MouseEvent) => document.getElementById('genInfo')!.textContent);
    installOnly({ 'data-qcontentnum': eagerLink('shell', onContentNumTap), 'data-loginreg': spyRow(gate) });
    // Starts from another screen, so that ending on `qInfo` shows a real move.
    changePage('submenu');
    document.getElementById('submenuList')!.innerHTML =
      '<a class="submenu-link" href="#qInfo" data-loginreg="true" data-qcontentnum="3"><span class="submenu-label">Help</span></a>';
    openRightMenu();

    // The tap lands on the label inside the link. `click()` runs the whole dispatch before it
    // returns, so the results can be checked on the next line without waiting.
    document.querySelector<HTMLElement>('.submenu-label')!.click();

    expect(document.getElementById('genInfo')!.textContent).toContain('Help desk');
    expect(gate).toHaveBeenCalledOnce();
    expect(gate.mock.results[0]!.value).toContain('Help desk');
    // The handler is given the link that carries the attribute, not the label that was tapped.
    expect(gate.mock.calls[0]![0]).toBe(document.querySelector('.submenu-link'));
    expect(activePageId()).toBe('qInfo');
    // One millisecond short of the delay the menu still has to be open; the next step reaches
    // exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(isRightMenuOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isRightMenuOpen()).toBe(false);
    expect(document.getElementById('sideMenuOverlay')!.hidden).toBe(true);
  });
});

describe('the link table in the actions phase', () => {
  it('matches attribute names without regard to case and finds the nearest element carrying one', () => {
    const mapClick = vi.fn();
    const details = vi.fn();
    installOnly({ 'data-mapclick': spyRow(mapClick), 'data-eventdetails': spyRow(details) });
    // The HTML parser lowers attribute names, so `data-MapClick` in the markup meets the
    // lower-case row of the table.
    tap('<ul><li data-MapClick="Hall B|conv|101"><span data-tap>Room 101</span></li></ul>');
    expect(mapClick).toHaveBeenCalledWith(document.querySelector('li'), expect.any(MouseEvent));
    mapClick.mockClear();
    // Both the list item and the link inside it carry a known attribute. Only the nearest
    // element's handlers run, so the outer one stays silent.
    tap('<ul><li data-mapclick="x"><a href="#" data-eventdetails="4" data-tap>Read More</a></li></ul>');
    expect(details).toHaveBeenCalledOnce();
    expect(mapClick).not.toHaveBeenCalled();
  });

  it('runs the handlers of one element in the order of the attributes, the content rebuilds first, and past one that throws', () => {
    const ran: string[] = [];
    installOnly({
      'data-phonecall': eagerLink('shell', placeCall),
      'data-flagme': spyRow(() => {
        ran.push('broken');
        throw new Error('boom');
      }),
      'data-mapzoom': spyRow(() => ran.push('after')),
    });
    // The order in which handlers run comes from this list, so its start is pinned here. Moving an
    // attribute changes what a later handler finds already done.
    expect(LINK_ATTRIBUTES.slice(0, 7)).toEqual([
      'data-extlink',
      'data-extlinknotrack',
      'data-handouts',
      'data-phonecall',
      'data-summaryticket',
      'data-qcontentnum',
      'data-qmenunum',
    ]);
    expect(LINK_ATTRIBUTES.indexOf('data-qcontentnum')).toBeLessThan(LINK_ATTRIBUTES.indexOf('data-loginreg'));
    // The markup names the attributes in the reverse of the expected order, so a runner that
    // followed the markup would fail.
    tap('<a href="#" data-mapzoom="1" data-flagme="1" data-phonecall="555 0100">x</a>');
    expect(fake.browser.called).toEqual(['5550100']);
    expect(ran).toEqual(['broken', 'after']);
    expect(fake.log.texts().some((line) => line.includes('link action failed data-flagme'))).toBe(true);
  });

  it('closes the side menus after a tap on a link, not on a button or a link that opens a menu', () => {
    openRightMenu();
    tap('<button type="button" data-phonecall="555">Call</button>');
    tap('<a href="#rightTutorial">Help</a>');
    // Twice the closing delay, so a closing wrongly scheduled by either tap would have happened by
    // now.
    vi.advanceTimersByTime(1000);
    expect(isRightMenuOpen()).toBe(true);
    tap('<a href="#">Plain link</a>');
    vi.advanceTimersByTime(500);
    expect(isRightMenuOpen()).toBe(false);
  });
});

describe('a plain link in the show markup', () => {
  // The last column tells whether the tap was cancelled. When the address is handed to the system
  // browser the link's own navigation has to be stopped, or the app's window would leave as well;
  // in the other rows it is left alone.
  it.each([
    [
      'another site',
      '<a href="https://www.example.org/zelk/shuttle?day=1">Timetable</a>',
      ['https://www.example.org/zelk/shuttle?day=1'],
      true,
    ],
    ['a screen of the app', '<a href="#qHours">Hours</a>', [], false],
    ["the page's own site", `<a href="${location.origin}/x.pdf">Own</a>`, [], false],
    ['a mail address', '<a href="mailto:help@example.org">Mail</a>', [], false],
  ])('to %s opens outside the app only when it leaves the site', (_label, markup, opened, prevented) => {
    const event = tap(markup);
    expect(fake.browser.opened).toEqual(opened);
    expect(event.defaultPrevented).toBe(prevented);
  });
});

describe('data-summaryTicket', () => {
  const route = 'POST /AppCFCs/appComponent.cfc method=summaryTicket';

  it('opens the summary without a ticket, and asks for none, when nobody is logged in', () => {
    tap('<a href="#" data-summaryTicket="true">Summary</a>');
    // With an empty `appRegId` the page opens during the tap itself, so there is nothing to wait
    // for. Both parameters stay in the address with empty values.
    expect(fake.browser.opened).toEqual([`${SUMMARY}?reg_id=&attend_no=`]);
    expect(fake.http.requests).toHaveLength(0);
  });

  it("asks for the registrant's ticket and opens the summary with it", async () => {
    identity.appRegId = '50101';
    identity.appAttendNo = '1';
    fake.kv.setItem('appLoginToken', 'login-token-1');
    fake.http.route(route, JSON.stringify({ ticket: 'tk_9-Az', expiresInSeconds: 300 }));
    tap('<a href="#" data-summaryticket="true">Summary</a>');
    // Nothing opens during the tap, because the address is complete only once the ticket has come.
    expect(fake.browser.opened).toEqual([]);
    // With fake timers on, `vi.waitFor` moves the clock itself between its checks, so a reply that
    // waits on a timer still arrives.
    await vi.waitFor(() => expect(fake.browser.opened).toHaveLength(1));
    expect(fake.browser.opened).toEqual([`${SUMMARY}?reg_id=50101&attend_no=1&ticket=tk_9-Az`]);
    const [request] = fake.http.requests;
    expect(request!.method).toBe('POST');
    expect(request!.headers).toMatchObject({ Authorization: 'Bearer login-token-1' });
    // `toEqual` compares the whole form, so an extra field fails the test as surely as one left
    // out.
    expect(request!.form).toEqual({
      method: 'summaryTicket',
      dataSource: '2022_zelk',
      folderName: '2022_zelk',
      reg_id: '50101',
      attend_no: '1',
      ReturnFormat: 'json',
    });
  });

  // The arrangements are functions because the rows are built before `beforeEach` has assigned
  // `fake`.
  it.each([
    [
      'the server refuses the ticket',
      () => fake.http.route(route, { status: 401, text: '{"error":"login required"}' }),
    ],
    ['the reply holds no ticket', () => fake.http.route(route, '{}')],
    ['the network is down', () => fake.http.setState('offline')],
  ])('opens the summary without a ticket when %s', async (_label, arrange) => {
    identity.appRegId = '50101';
    identity.appAttendNo = '2';
    arrange();
    tap('<a href="#" data-summaryTicket="true">Summary</a>');
    await vi.waitFor(() => expect(fake.browser.opened).toHaveLength(1));
    // However the ticket is lost, the summary still opens, and the `ticket` parameter is left out
    // rather than sent empty.
    expect(fake.browser.opened).toEqual([`${SUMMARY}?reg_id=50101&attend_no=2`]);
    expect(fake.dialog.messages).toEqual([]);
  });
});
