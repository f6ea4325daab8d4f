/**
 * The registrant's courses in their own calendar: an .ics file of My Events, a feed address that a
 * calendar app subscribes to (it follows the registration as it changes, and ends at log-off), and
 * an .ics file of any one course from its details. The registration server writes the files, in
 * the show's time zone.
 */
import { html } from '../../common/html';
import { linkAttr } from '../../core/link-attributes';
import { copyText } from '../../platform/clipboard';
import { platform } from '../../platform';
import { identity } from '../../core/app-state';
import { dialogTexts, showAppAlert, showMessageDialog } from '../../core/notices';
import type { RegistrantOutcome } from '../../client/outcomes';
import { registrationClient, type Registrant } from '../../client/registration-client';

/** Texts of the calendar notices. */
export const calendarTexts = {
  subscribe: 'Subscribe in your calendar app: it shows your courses as they change, until you log off.',
  open: 'Open in calendar app',
  copy: 'Copy address',
  copied: 'Address copied',
  notCopied: 'Could not copy',
} as const;

const MY_EVENTS_AREA = 'userEventsAlert';
const EVENT_DETAILS_AREA = 'eventDetailsAlert';
const NOTICE_MS = 8000;

function registrant(): Registrant {
  return { regId: identity.appRegId, attendNo: identity.appAttendNo };
}

function failed<T>(outcome: RegistrantOutcome<T>): outcome is Exclude<RegistrantOutcome<T>, { kind: 'ok' }> {
  if (outcome.kind === 'ok') return false;
  // A refused login has sent the registrant to the login screen already.
  if (outcome.kind !== 'login refused') showMessageDialog(dialogTexts.networkError);
  return true;
}

/** `data-calendarexport`: downloads My Events as my-events.ics. */
export async function onCalendarExportTap(_link: HTMLElement, event: MouseEvent): Promise<void> {
  event.preventDefault();
  if (!identity.appRegId) return;
  const outcome = await registrationClient().getMyEventsCalendar(registrant());
  if (failed(outcome)) return;
  platform().downloads.save({ name: 'my-events.ics', type: 'text/calendar', text: outcome.data });
  showAppAlert(
    'green',
    MY_EVENTS_AREA,
    'Your courses are in my-events.ics: open it to add them to your calendar.',
    NOTICE_MS,
  );
}

/** `data-calendarsubscribe`: asks for a feed address and offers it to a calendar app: a link, and a copy. */
export async function onCalendarSubscribeTap(_link: HTMLElement, event: MouseEvent): Promise<void> {
  event.preventDefault();
  if (!identity.appRegId) return;
  const outcome = await registrationClient().getCalendarFeedAddress(registrant());
  if (failed(outcome)) return;
  const address = outcome.data;
  if (!/^https?:\/\//.test(address)) {
    showMessageDialog(dialogTexts.networkError);
    return;
  }
  showAppAlert(
    'blue',
    MY_EVENTS_AREA,
    html`${calendarTexts.subscribe}<span class="notice-answers calendar-feed-actions"><a href="${webcalAddress(address)}" class="btn btn-small btn-info calendar-feed-open">${calendarTexts.open}</a> <button type="button" class="btn btn-small btn-light calendar-feed-copy" data-keepnotice${linkAttr('data-calendarcopy', address)}>${calendarTexts.copy}</button></span>`,
    0,
  );
}

/** The feed address for a calendar app to subscribe to: `webcal:` where the web address is http(s). */
export function webcalAddress(address: string): string {
  return address.replace(/^https?:\/\//, 'webcal://');
}

/**
 * `data-calendarcopy`: copies the feed address for pasting into a calendar app's "subscribe" field;
 * the button says whether it worked. The button keeps the notice up (`data-keepnotice`), so that
 * its link can be tapped next.
 */
export async function onCalendarCopyTap(link: HTMLElement, event: MouseEvent): Promise<void> {
  event.preventDefault();
  const address = link.getAttribute('data-calendarcopy') ?? '';
  const copied = /^https?:\/\//.test(address) && (await copyText(address));
  link.textContent = copied ? calendarTexts.copied : calendarTexts.notCopied;
}

/** `data-coursecalendar`: downloads one course as <event id>.ics. */
export async function onCourseCalendarTap(link: HTMLElement, event: MouseEvent): Promise<void> {
  event.preventDefault();
  const eventId = link.getAttribute('data-coursecalendar') ?? '';
  if (!/^[A-Za-z0-9_-]+$/.test(eventId)) return;
  const outcome = await registrationClient().getCourseCalendar(eventId);
  if (failed(outcome)) return;
  platform().downloads.save({ name: `${eventId}.ics`, type: 'text/calendar', text: outcome.data });
  showAppAlert(
    'green',
    EVENT_DETAILS_AREA,
    `${eventId}.ics is ready: open it to add the course to your calendar.`,
    NOTICE_MS,
  );
}
