import { appDateToString } from '../common/dates';
import { html, joinHtml, type SafeHtml, setHtml } from '../common/html';
import { sanitizeShowMarkup } from '../common/sanitize';
import { collapsibleSection, sectionDivider } from './content-markup';
import { elementsNamed, elementValue, valueWithin } from './content-xml';

/** FAQ sources shown in the app; "web" questions are for the show's web site only. */
const APP_FAQ_SOURCES = new Set(['all', 'app']);

/** One hours group of the ShowSettings document: its element and its text element. */
interface HoursGroup {
  element: string;
  textElement: string;
  /** Shown only when some `dateTime` of it names a day. */
  onlyWithDays: boolean;
  /** Element whose text ends the section's content. */
  bottomElement?: string;
}

/** The hours sections in the order in which they are shown. */
const HOURS_GROUPS: readonly HoursGroup[] = [
  { element: 'appregDatesTimes', textElement: 'appregDatesTimesText', onlyWithDays: false },
  { element: 'hallDatesTimes', textElement: 'hallDatesTimesText', onlyWithDays: false },
  { element: 'ceDatesTimes', textElement: 'ceDatesTimesText', onlyWithDays: true, bottomElement: 'dateTimeBodyBottom' },
  { element: 'lunchDatesTimes', textElement: 'lunchDatesTimesText', onlyWithDays: true },
];

const markup = sanitizeShowMarkup;

function buildFaq(xml: Document): SafeHtml {
  const sections = elementsNamed(xml, 'faq')
    .filter((faq) => APP_FAQ_SOURCES.has(elementValue(faq, 'source')))
    .map((faq) =>
      joinHtml([
        collapsibleSection(markup(elementValue(faq, 'question')), markup(elementValue(faq, 'answer'))),
        sectionDivider(),
      ]),
    );
  return joinHtml(sections);
}

/**
 * One line of hours. Free lines (`customTime`) win; otherwise the day in words and the times.
 * A `dateTime` without a day and without free lines gives only its times, so a missing day never
 * shows as a broken date.
 */
export function hoursLine(dateTime: Element): SafeHtml {
  const customTime = elementValue(dateTime, 'customTime');
  if (customTime !== '') {
    return html`${markup(customTime)}<br>${markup(elementValue(dateTime, 'customTime2'))}<br><br>`;
  }
  const day = elementValue(dateTime, 'sday');
  const stime = elementValue(dateTime, 'stime');
  const etime = elementValue(dateTime, 'etime');
  const dayLine = day !== '' ? html`${appDateToString(day)}<br>` : '';
  if (day === '' && stime === '' && etime === '') return html``;
  return html`${dayLine}${markup(stime)} - ${markup(etime)}<br><br>`;
}

function hasDay(dateTimes: readonly Element[]): boolean {
  return dateTimes.some((dateTime) => elementValue(dateTime, 'sday') !== '');
}

function buildHoursSection(xml: Document, group: HoursGroup): SafeHtml | undefined {
  const groupElements = elementsNamed(xml, group.element);
  const dateTimes = groupElements.flatMap((element) => elementsNamed(element, 'dateTime'));
  if (group.onlyWithDays && !hasDay(dateTimes)) return undefined;
  const hoursText = html`${dateTimes.map(hoursLine)}${markup(elementValue(xml, group.textElement))}`;
  const bottom = group.bottomElement ? markup(valueWithin(groupElements, group.bottomElement)) : '';
  const content = html`${markup(valueWithin(groupElements, 'dateTimeBody'))}<br>${hoursText}${bottom}`;
  return joinHtml([
    collapsibleSection(markup(valueWithin(groupElements, 'dateTimeHeader')), content),
    sectionDivider(),
  ]);
}

function buildHours(xml: Document): SafeHtml {
  const sections = HOURS_GROUPS.map((group) => buildHoursSection(xml, group)).filter(
    (section): section is SafeHtml => section !== undefined,
  );
  return joinHtml(sections);
}

/** Builds the FAQ screen (`faqList`) and the hours screen (`hoursList`) from the ShowSettings document. */
export function buildContentFromShowSettings(xml: Document): void {
  const faqList = document.getElementById('faqList');
  const hoursList = document.getElementById('hoursList');
  if (faqList) faqList.innerHTML = '';
  if (hoursList) hoursList.innerHTML = '';
  if (faqList) setHtml(faqList, buildFaq(xml));
  if (hoursList) setHtml(hoursList, buildHours(xml));
}
