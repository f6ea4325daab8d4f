// @vitest-environment happy-dom
import '../../../test/happy-dom-node-name';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, type ContentItem, type SubMenuItem } from '../core/app-state';
import { rebuildCustomContent, rebuildCustomMenu } from './content-rebuild';

/**
 * The body defaults to a paragraph made from the title, so item('1', 'Venue') holds "<p>Venue
 * text</p>" and a test about order need only name titles.
 */
function item(group: string, title: string, data = `<p>${title} text</p>`, style = ''): ContentItem {
  return { appItemTitle: title, appItemData: data, appItemGroup: group, appItemStyle: style };
}

/**
 * Blanks stand for absent values because subMenuEntry compares each field with the empty string;
 * `fields` is spread last so that a test's values replace them.
 */
function entry(group: string, title: string, fields: Partial<SubMenuItem> = {}): SubMenuItem {
  return {
    appSubMenuTitle: title,
    appSubMenuGroup: group,
    appSubMenuQcontentnum: '',
    appSubMenuHref: '',
    appSubMenuLoginReq: '',
    appSubMenuFullHtmlOveride: '',
    ...fields,
  };
}

/**
 * Queries the document on each call, so it sees the sections as they are after a rebuild or a
 * timer.
 */
const sections = () => Array.from(document.querySelectorAll<HTMLElement>('#genInfo > .collapsible'));
const isOpen = (section: HTMLElement) => section.classList.contains('collapsible-open');

describe('rebuildCustomContent', () => {
  beforeEach(() => {
    // The fake clock must be in place before a rebuild schedules its opening timer, or advancing
    // the time would not reach it.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="genInfo">old</div>';
    // Replaces the shared array's contents, so nothing from another test stays in the list. Group
    // "10" is there to show that asking for "1" matches the whole text and not its beginning.
    appState.contentA.splice(
      0,
      appState.contentA.length,
      item('3', 'Help desk', '<p><a href="#" data-phonecall="970 555 0100" onclick="x()">Call</a></p>', 'color: navy'),
      item('1', 'Venue'),
      item('10', 'Not group 1'),
      item('1', 'Wi-Fi'),
    );
  });
  afterEach(() => vi.useRealTimers());

  it('shows a group of one item and opens it 500 ms later', () => {
    // The group is passed as a number here and as text in the next test; both are turned into text
    // before the comparison with appItemGroup.
    rebuildCustomContent(3);
    const [help] = sections();
    expect(sections()).toHaveLength(1);
    expect(help!.getAttribute('style')).toBe('color: navy');
    expect(help!.querySelector('.collapsible-heading')!.textContent).toBe('Help desk');
    // The sanitizer drops the inline onclick but must keep data-phonecall.
    expect(help!.querySelector('.collapsible-content')!.innerHTML).toBe(
      '<p><a href="#" data-phonecall="970 555 0100">Call</a></p>',
    );
    expect(document.querySelector('#genInfo > .collapsible + hr')).not.toBeNull();
    // 499 ms and then 1 ms pin the delay from both sides: still closed just before 500, open
    // exactly at it.
    vi.advanceTimersByTime(499);
    expect(isOpen(help!)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isOpen(help!)).toBe(true);
  });

  it('shows a group of two items in list order, matched as text, and leaves both closed', () => {
    rebuildCustomContent('1');
    // Runs well past the 500 ms timer, so the sections are closed because two were counted, not
    // because the timer is still waiting.
    vi.advanceTimersByTime(1000);
    expect(sections().map((s) => s.querySelector('.collapsible-heading')!.textContent)).toEqual(['Venue', 'Wi-Fi']);
    expect(sections().some(isOpen)).toBe(false);
  });
});

describe('rebuildCustomMenu', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="submenuList">old</div>';
    appState.contentB.splice(
      0,
      appState.contentB.length,
      entry('2', 'My Events', { appSubMenuHref: '#userevents', appSubMenuLoginReq: 'true' }),
      entry('2', 'Help desk', { appSubMenuHref: '#qInfo', appSubMenuQcontentnum: '3', appSubMenuLoginReq: 'TRUE' }),
      entry('20', 'Other menu', { appSubMenuHref: '#qFaq' }),
      entry('2', 'Notes', { appSubMenuLoginReq: '' }),
      entry('2', 'Trap', { appSubMenuHref: 'javascript:alert(1)' }),
      entry('2', 'Log off', {
        appSubMenuFullHtmlOveride: '<a href="#" class="own" data-logoff="true" onclick="x()">Log off</a>',
      }),
    );
  });

  it('builds the entries of one group into one strip', () => {
    rebuildCustomMenu(2);
    const strip = document.querySelectorAll('#submenuList > .submenu-strip');
    expect(strip).toHaveLength(1);
    // The children follow the order of contentB with group "20" left out, so index 4 below is the
    // entry that brings its own markup.
    const links = Array.from(strip[0]!.children) as HTMLElement[];
    expect(
      links.map((a) => [
        a.textContent,
        a.getAttribute('href'),
        a.getAttribute('data-qcontentnum'),
        a.hasAttribute('data-loginreg'),
      ]),
    ).toEqual([
      ['My Events', '#userevents', null, true],
      // Only the exact text "true" asks for a login.
      ['Help desk', '#qInfo', '3', false],
      ['Notes', '#', null, false],
      // A link of another scheme than the web, mail or telephone goes nowhere.
      ['Trap', '#', null, false],
      ['Log off', '#', null, false],
    ]);
    // Only the four links built from fields get the arrow icon; an entry with its own markup is
    // returned before that step.
    expect(links.slice(0, 4).every((a) => a.querySelector('svg.submenu-icon') !== null)).toBe(true);
    // The whole element is compared, to show that nothing but the onclick is removed and no class
    // or attribute is added.
    expect(links[4]!.outerHTML).toBe('<a href="#" class="own" data-logoff="true">Log off</a>');
  });
});
