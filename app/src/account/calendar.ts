/**
 * The registrant's courses in their own calendar: an .ics file of My Events, a feed address that a
 * calendar app subscribes to (it follows the registration as it changes, and ends at log-off), and
 * an .ics file of any one course from its details. The registration server writes the files, in
 * the show's time zone.
 */
import { html, type SafeHtml } from '../common/html';
import { platform } from '../platform';
import { identity } from '../core/app-state';
import { dialogTexts, showAppAlert, showMessageDialog } from '../core/notices';
import type { RegistrantOutcome } from '../client/outcomes';
import { registrationClient, type Registrant } from '../client/registration-client';

const MY_EVENTS_AREA = 'userEventsAlert';
const EVENT_DETAILS_AREA = 'eventDetailsAlert';
const NOTICE_MS = 8000;

/** The calendar buttons of the My Events header. */
export function buildCalendarButtons(): SafeHtml {
  return html`<div class="calendar-actions">
    <a href="#" class="content-btn calendar-btn" data-calendarexport="1">Add to calendar</a>
    <a href="#" class="content-btn calendar-btn" data-calendarsubscribe="1">Subscribe in your calendar app</a>
  </div>`;
}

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

/** `data-calendarsubscribe`: asks for a feed address and shows it to be copied into a calendar app. */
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
    html`Subscribe to this address in your calendar app; it shows your courses as they change, until you log off:
      <span class="calendar-feed-address">${address}</span>`,
    0,
  );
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
