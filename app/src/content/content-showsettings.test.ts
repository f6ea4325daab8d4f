// @vitest-environment happy-dom
import '../../../test/happy-dom-node-name';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { escapeHtml } from '../common/text';
import { buildContentFromShowSettings } from './content-showsettings';

/**
 * Escapes markup so that the XML parser keeps it as text inside one element; elementValue then
 * reads the original markup back through textContent.
 */
const m = (markup: string) => escapeHtml(markup);

/**
 * Only the answer is escaped. Question and source go into the XML as given, so they must not
 * contain "<" or "&".
 */
function faq(question: string, answer: string, source: string): string {
  return `<faq><question>${question}</question><answer>${m(answer)}</answer><source>${source}</source></faq>`;
}

/**
 * Arguments left empty still write their elements, which elementValue reads as empty text, the
 * same as a missing element. A non-empty customTime makes hoursLine ignore the day and both times.
 */
function dateTime(sday: string, stime: string, etime: string, customTime = '', customTime2 = ''): string {
  return `<dateTime><sday>${sday}</sday><stime>${stime}</stime><etime>${etime}</etime><customTime>${m(customTime)}</customTime><customTime2>${customTime2}</customTime2></dateTime>`;
}

/**
 * `extra` lands inside the group element, where valueWithin looks for the bottom text; the group's
 * separate text element is written beside the group by the caller.
 */
function group(name: string, header: string, body: string, dateTimes: string[], extra = ''): string {
  return `<${name}><dateTimeHeader>${header}</dateTimeHeader><dateTimeBody>${body}</dateTimeBody>${extra}${dateTimes.join('')}</${name}>`;
}

/**
 * Each entry becomes one dateTime with that day. An empty string gives a dateTime that names no
 * day, while an empty list gives no dateTime at all.
 */
interface Options {
  ceDays?: string[];
  lunchDays?: string[];
}

/**
 * By default the CE group has one dateTime without a day and lunch has one with a day, so CE is
 * hidden and lunch is shown unless a test says otherwise.
 */
function showSettings({ ceDays = [''], lunchDays = ['2022-3-4'] }: Options = {}): Document {
  const xml = `<showSettings>
    ${faq('Where is registration?', '<p>Lobby</p>', 'all')}
    ${faq('Web only?', 'yes', 'web')}
    ${faq('Is there Wi-Fi?', 'Network <b>ZVDM</b>', 'app')}
    ${group('appregDatesTimes', 'Registration Hours', 'Convention Center lobby', [dateTime('2022-3-3', '7:00 AM', '5:00 PM'), dateTime('2022-03-05', '7:00 AM', '12:00 PM')])}
    <appregDatesTimesText>${m('<i>Badges at the desk</i>')}</appregDatesTimesText>
    ${group('hallDatesTimes', 'Exhibit Hall Hours', 'Hall A', [dateTime('', '', '', 'Thursday and Friday', '9:00 AM - 5:00 PM'), dateTime('', '9:00 AM', '1:00 PM')])}
    <hallDatesTimesText/>
    ${group(
      'ceDatesTimes',
      'CE Desk',
      'Room 100',
      ceDays.map((day) => dateTime(day, '8:00 AM', '4:00 PM')),
      '<dateTimeBodyBottom>Bring your badge</dateTimeBodyBottom>',
    )}
    <ceDatesTimesText>CE text</ceDatesTimesText>
    ${group(
      'lunchDatesTimes',
      'Lunch',
      'Foyer',
      lunchDays.map((day) => dateTime(day, '12:00 PM', '1:00 PM')),
    )}
    <lunchDatesTimesText/>
  </showSettings>`;
  return new DOMParser().parseFromString(xml, 'text/xml');
}

/**
 * Titles are read as plain text but contents as markup, so a lost tag or line break in the content
 * fails the comparison.
 */
const sections = (list: string) =>
  Array.from(document.querySelectorAll(`#${list} > .collapsible`)).map((section) => ({
    title: section.querySelector('.collapsible-heading')!.textContent,
    content: section.querySelector('.collapsible-content')!.innerHTML,
  }));

describe('buildContentFromShowSettings', () => {
  beforeEach(() => {
    // Both lists start with old text, which the build has to clear before it writes.
    document.body.innerHTML = '<div id="faqList">old faq</div><div id="hoursList">old hours</div>';
  });

  it('shows the questions for "all" and "app" in document order, each followed by a divider', () => {
    buildContentFromShowSettings(showSettings());
    expect(sections('faqList')).toEqual([
      { title: 'Where is registration?', content: '<p>Lobby</p>' },
      { title: 'Is there Wi-Fi?', content: 'Network <b>ZVDM</b>' },
    ]);
    // Counts dividers that directly follow a section, so one missing or misplaced would lower the
    // number.
    expect(document.querySelectorAll('#faqList > .collapsible + hr')).toHaveLength(2);
    expect(document.getElementById('faqList')!.textContent).not.toContain('old');
  });

  it('writes the hours: days in words or free lines, then the group text; CE without a day is left out', () => {
    buildContentFromShowSettings(showSettings());
    // "2022-3-3" and "2022-03-05" are both accepted and shown with a two-digit day. In the hall
    // group the first dateTime has free lines, so its text is used as it stands; the second has
    // only times and gets no day line.
    expect(sections('hoursList')).toEqual([
      {
        title: 'Registration Hours',
        content:
          'Convention Center lobby<br>Thursday, March 03 2022<br>7:00 AM - 5:00 PM<br><br>' +
          'Saturday, March 05 2022<br>7:00 AM - 12:00 PM<br><br><i>Badges at the desk</i>',
      },
      // A line without a day and without free lines keeps only its times.
      {
        title: 'Exhibit Hall Hours',
        content: 'Hall A<br>Thursday and Friday<br>9:00 AM - 5:00 PM<br><br>9:00 AM - 1:00 PM<br><br>',
      },
      { title: 'Lunch', content: 'Foyer<br>Friday, March 04 2022<br>12:00 PM - 1:00 PM<br><br>' },
    ]);
  });

  // One named day among several is enough to show CE, as in the first row. Lunch disappears both
  // with a single empty day and with no dateTime, since no element then names a day.
  it.each([
    [
      'a CE day and no lunch day',
      { ceDays: ['', '2022-3-4'], lunchDays: [''] },
      ['Registration Hours', 'Exhibit Hall Hours', 'CE Desk'],
    ],
    ['no dateTime at all in CE and lunch', { ceDays: [], lunchDays: [] }, ['Registration Hours', 'Exhibit Hall Hours']],
  ])('sections with %s', (_label, options, titles) => {
    buildContentFromShowSettings(showSettings(options));
    expect(sections('hoursList').map((s) => s.title)).toEqual(titles);
  });

  it('ends the CE section with the bottom text', () => {
    buildContentFromShowSettings(showSettings({ ceDays: ['2022-3-4'] }));
    // CE is third because the sections keep the order of HOURS_GROUPS. The content runs body, line
    // break, hours, group text, bottom text; nothing separates the last two, hence "CE textBring".
    expect(sections('hoursList')[2]!.content).toBe(
      'Room 100<br>Friday, March 04 2022<br>8:00 AM - 4:00 PM<br><br>CE textBring your badge',
    );
  });
});

describe("the demo show's ShowSettings document", () => {
  // The path starts at the working directory, so the tests must run from the folder that holds
  // demo-show. The expected counts and titles belong to that document and change with it.
  it('shows the app and all-source questions and the four hours sections', () => {
    // happy-dom's XML parser stops at a character-data section; a browser reads it as text, and so does this.
    const text = readFileSync(join(process.cwd(), 'demo-show', 'ShowSettings.XML'), 'utf8').replace(
      /<!\[CDATA\[([\s\S]*?)\]\]>/g,
      (_, inner: string) => escapeHtml(inner),
    );
    const doc = new DOMParser().parseFromString(text, 'text/xml');
    // DOMParser reports malformed XML as a parsererror element instead of throwing, so without
    // this check a broken document would only surface as missing sections.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    document.body.innerHTML = '<div id="faqList"></div><div id="hoursList"></div>';
    buildContentFromShowSettings(doc);
    expect(sections('faqList')).toHaveLength(5);
    expect(sections('faqList').map((s) => s.title)).not.toContain('Can I download the app for my phone?');
    // Indexes follow the fixed section order: 0 is registration and 1 the exhibit hall.
    const hours = sections('hoursList');
    expect(hours.map((s) => s.title)).toEqual(['Registration Hours', 'Exhibit Hall Hours', 'CE Desk Hours', 'Lunch']);
    expect(hours[1]!.content).toContain(
      'Saturday, March 05 2022<br>9:00 AM - 1:00 PM, closing raffle at 12:30 PM<br><br>',
    );
    expect(hours[0]!.content).toContain('Thursday, March 03 2022<br>6:30 AM - 6:00 PM<br><br>');
  });
});
