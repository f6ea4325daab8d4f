/**
 * The speaker details screen (`speakerDetailsDiv`): picture, name, profile, and the speaker's events,
 * which are filled in when their own query returns. Each event leads to the event details.
 */
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { icon } from '../../common/icons';
import type { SqlTransaction, SqlValue } from '../../platform/sqlite-types';
import { setting } from '../../core/settings';
import { openAppDb } from '../../store/app-db';
import { serverUrl } from '../../client/server-address';
import { selectSpeakerEvents } from '../../store/speaker-events-query';
import { ArrowLeft } from 'lucide';
import { getIndexByEventId } from '../../show-events/event-index';
import { rowText } from '../../common/text';
import { fieldParts, rowAtPosition } from './row-text';
import { speakerDisplayName, speakersFromQuery } from './speakers';
import './directory.css';
import { linkAttr } from '../../core/link-attributes';
import type { SpeakerRow } from '../../store/list-rows';
import type { ResultOf } from '../../store/typed-results';
import type { SpeakerEventRow } from '../../store/speaker-events-query';

/** The day heading of an event id's first letter; other letters get none. */
export const EVENT_DAY_HEADINGS: Readonly<Record<string, string>> = {
  V: 'Virtual',
  T: 'Thursday',
  F: 'Friday',
  S: 'Saturday',
};

/**
 * The picture's address: none for an empty `image_url`, a web address as given, otherwise the file
 * in the show's speaker-image folder on the registration server.
 */
export function speakerPictureUrl(imageUrl: unknown): string | undefined {
  const name = rowText(imageUrl);
  if (name === '') return undefined;
  if (name.startsWith('http')) return name;
  return serverUrl(`/TOV/${setting('qDatasource')}/appImages/speakerImages/${name}`);
}

/** The profile paragraphs, then the "Profile Website" link when the speaker has a web page. */
export function speakerProfile(row: SpeakerRow): SafeHtml {
  const paragraphs = fieldParts(row.profile_desc).map((part) => html`<p class="detail-paragraph">${part}</p>`);
  const website = rowText(row.newspeaker);
  const link =
    website === ''
      ? ''
      : html`<p class="detail-paragraph"><a href="#"${linkAttr('data-extlink', website)}>Profile Website</a></p>`;
  return html`${joinHtml(paragraphs)}${link}`;
}

/** The whole content of the details screen, with the speaker's events still empty. */
export function speakerDetailsContent(row: SpeakerRow): SafeHtml {
  const name = speakerDisplayName(row);
  const picture = speakerPictureUrl(row.image_url);
  const image = picture
    ? html`<img class="detail-image speaker-picture" src="${picture}" alt="${name.replace(/\s+/g, ' ').trim()}">`
    : '';
  return html`<div class="detail-columns speaker-details"><div><div class="detail-actions"><button type="button" class="btn-back" data-rel="back" aria-label="Back">${icon(ArrowLeft)}</button></div>${image}<h3 class="detail-title">${name}</h3><section class="detail-section"><h4>Profile</h4>${speakerProfile(row)}</section></div><section class="detail-section"><h4>Speaker Events:</h4><ul id="indSpeakerEvents" class="list speaker-events"></ul></section></div>`;
}

/**
 * When and where a speaker's event is: its day and times (on demand for a virtual course) and its
 * room, as the programme lists them; nothing for an event missing from the show data.
 */
export function speakerEventWhere(row: SpeakerEventRow): SafeHtml | '' {
  const [day, start, ends, room] = [row.eDay, row.eStart, row.eEnds, row.eRoom].map((value) => rowText(value).trim());
  const virtual = rowText(row.event_id).startsWith('V');
  const when = virtual
    ? 'On demand'
    : [day, start !== '' && ends !== '' ? `${start} - ${ends}` : start].filter(Boolean).join(' ');
  const lines = [when, room].filter((line) => line !== '');
  if (lines.length === 0) return '';
  return html`<p class="list-item-meta speaker-event-when">${joinHtml(lines.map((line, i) => (i === 0 ? html`${line}` : html`<br>${line}`)))}</p>`;
}

/** Where an event's "Read More" leads: its position in the event index, or '' when it is not there. */
export type EventPositionOf = (eventId: SqlValue) => number | '';

/**
 * The speaker's event items in stored order, each day's heading before the first event of that day
 * only (a later event of the same day, after another day's, gets no second heading).
 */
export function speakerEventItems(
  rows: readonly SpeakerEventRow[],
  positionOf: EventPositionOf = getIndexByEventId,
): SafeHtml[] {
  const headed = new Set<string>();
  const items: SafeHtml[] = [];
  for (const row of rows) {
    const eventId = rowText(row.event_id);
    const letter = eventId.charAt(0);
    const heading = EVENT_DAY_HEADINGS[letter];
    if (heading && !headed.has(letter)) {
      headed.add(letter);
      items.push(html`<li class="list-divider"><h5 class="day-heading">${heading}</h5></li>`);
    }
    // An event that is not in the index gets the empty position, which the event details refuse.
    items.push(
      html`<li class="list-item"><h6 class="list-item-title">${eventId}</h6><p class="list-item-meta">${rowText(row.eTitle)}</p>${speakerEventWhere(row)}<div class="list-item-actions"><a href="#eventDetails" class="btn btn-small read-more-right"${linkAttr('data-eventdetails', positionOf(row.event_id))} aria-label="Read More: ${eventId}">Read More</a></div></li>`,
    );
  }
  return items;
}

function scrollToTop(pageId: string): void {
  const area = document.getElementById(pageId)?.querySelector<HTMLElement>('.new-page-content-scroll');
  if (area) area.scrollTop = 0;
}

/** Builds the details screen for the speaker at a position; false (nothing changed) when there is none. */
export function buildIndividualSpkUi(position: string | number): boolean {
  const row = rowAtPosition(speakersFromQuery(), position);
  const content = document.getElementById('speakerDetails');
  if (!row || !content) return false;
  setHtml(content, speakerDetailsContent(row));
  scrollToTop('speakerDetailsDiv');
  return true;
}

/** Fills the speaker's event list of the details screen. */
export function query_SelectedSpeaker(_tx: SqlTransaction, result: ResultOf<SpeakerEventRow>): void {
  const list = document.getElementById('indSpeakerEvents');
  if (list) setHtml(list, joinHtml(speakerEventItems(result.rows.array)));
}

/** Queries the events of a speaker (`speaker_index`) into the details screen. */
export function getSpeakerEvents(speakerIndex: string | number): void {
  // The statement reports its own failure; a transaction handler as well would show the dialog twice.
  openAppDb().transaction((tx) => selectSpeakerEvents(tx, speakerIndex, query_SelectedSpeaker));
}

/** The tap on a speaker's "Read More": the details, then the speaker's events. */
export function onSpeakerDetailsTap(link: HTMLElement, event: MouseEvent): void {
  const position = link.getAttribute('data-speakerdetails') ?? '';
  // A stale position (the list was rebuilt) opens nothing rather than another speaker.
  if (!buildIndividualSpkUi(position)) {
    event.preventDefault();
    return;
  }
  getSpeakerEvents(link.getAttribute('data-speakerindex') ?? '');
}
