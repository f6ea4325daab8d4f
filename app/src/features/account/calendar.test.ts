// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { ok } from '../../client/outcomes';
import { installFakeRegistrationClient } from '../../client/registration-client-fake';
import { installFakePlatform, type FakePlatform } from '../../platform/fake-platform';
import { identity, resetIdentity } from '../../core/app-state';
import { installTaps, loadOnDemandCode } from '../../../../test/app-taps';
import { writeSettings } from '../../core/settings';
import { servicePaths } from '../../client/server-address';
import { installAccount } from './install-account';
import { calendarTexts } from './calendar';
import { installNoticeTaps } from '../../core/notices';
import { setRefusedLoginHandler, storeRegistrantToken } from '../../client/registrant-token';

/**
 * Drives the calendar links by clicking them on a small page, and checks the requests sent, the
 * files saved, the dialogs and the notice areas. Before each test a new fake platform, a reset
 * identity and the tap handlers are put in place, and the code that loads on first use is awaited.
 * A test then logs in if it needs to, sets the server's reply, taps, and reads what the fakes
 * recorded. Both module variables are set anew before each test, so no count or request carries
 * over.
 */
const CALENDAR_SERVICE_PATH = servicePaths.appCalendar;

const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';

let host: FakePlatform;
let refusedLogins = 0;
beforeEach(async () => {
  host = installFakePlatform();
  writeSettings();
  resetIdentity();
  document.body.innerHTML =
    '<div id="userEventsAlert"></div><div id="eventDetailsAlert"></div>' +
    '<a id="export" href="#" data-calendarexport="1">Add to calendar</a>' +
    '<a id="subscribe" href="#" data-calendarsubscribe="1">Subscribe</a>' +
    '<a id="course" href="#" data-coursecalendar="T02">Add to calendar</a>';
  installTaps(document);
  installAccount();
  refusedLogins = 0;
  // Takes the place of the move to the login screen: the tests only count how often a refused
  // login is reported.
  setRefusedLoginHandler(() => void refusedLogins++);
  await loadOnDemandCode();
});

function logIn() {
  // The My Events handlers return early without appRegId, and the request carries the stored
  // token, so a login needs both.
  Object.assign(identity, { appRegId: '50101', appAttendNo: '1' });
  storeRegistrantToken('token-of-carter');
}

async function tap(id: string) {
  document.getElementById(id)!.click();
  // The handlers wait for the fake server's reply.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A second turn lets work begun in the first one, such as the notice after a reply, finish
  // before the checks.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('My Events in a calendar', () => {
  it("downloads the registrant's courses with the login token and says so", async () => {
    logIn();
    host.http.route(`POST ${CALENDAR_SERVICE_PATH} method=getMyEventsCalendar`, ICS);
    await tap('export');
    const [request] = host.http.requestsFor('getMyEventsCalendar');
    expect(request?.form).toMatchObject({ cfcRegId: '50101', cfcAttendNo: '1' });
    expect(request?.headers.Authorization ?? request?.headers.authorization).toBe('Bearer token-of-carter');
    expect(host.downloads.saved).toEqual([{ name: 'my-events.ics', type: 'text/calendar', text: ICS }]);
    expect(document.getElementById('userEventsAlert')!.textContent).toContain('my-events.ics');
  });

  // The number is the count of dialogs expected. Offline gives 1 dialog and 1 - 1 = 0 refused
  // logins; a 401 gives 0 dialogs and 1 refused login.
  it.each<[string, () => void, number]>([
    ['offline: the network dialog, no file', () => host.http.setState('offline'), 1],
    [
      'a refused login: no dialog of its own (the login screen is shown), no file',
      () => {
        host.http.route(`POST ${CALENDAR_SERVICE_PATH} method=getMyEventsCalendar`, { status: 401, text: '{}' });
      },
      0,
    ],
  ])('%s', async (_label, arrange, dialogs) => {
    logIn();
    arrange();
    await tap('export');
    expect(host.downloads.saved).toEqual([]);
    expect(host.dialog.messages).toHaveLength(dialogs);
    expect(refusedLogins).toBe(1 - dialogs);
    expect(document.getElementById('userEventsAlert')!.textContent).toBe('');
  });

  it('sends nothing when nobody is logged in', async () => {
    await tap('export');
    expect(host.http.requests).toEqual([]);
  });

  it('offers the feed as a link for the calendar app and a copy of the address, not as a long text', async () => {
    logIn();
    // With the notices' own tap handling active, the last check shows that the copy button really
    // keeps its notice open.
    installNoticeTaps();
    const copied: string[] = [];
    // The property must be configurable, or the clean-up below could not delete it again.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    onTestFinished(() => void Reflect.deleteProperty(navigator, 'clipboard'));
    // The markup in the address shows that it is escaped: no b element may appear, while the href
    // still reads back with the same characters.
    const address = 'http://localhost:8080/calendar/feed/abc.ics?<b>x</b>';
    host.http.route(`POST ${CALENDAR_SERVICE_PATH} method=getCalendarFeedAddress`, JSON.stringify({ address }));
    await tap('subscribe');
    const notice = document.getElementById('userEventsAlert')!;
    expect(notice.textContent).not.toContain('abc.ics');
    expect(notice.querySelector('b')).toBeNull();
    expect(notice.querySelector('a.calendar-feed-open')!.getAttribute('href')).toBe(
      'webcal://localhost:8080/calendar/feed/abc.ics?<b>x</b>',
    );
    const copy = notice.querySelector<HTMLElement>('.calendar-feed-copy')!;
    expect(copy.textContent).toBe(calendarTexts.copy);
    copy.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The copy has the http address as the server gave it; only the link is turned into webcal.
    expect(copied).toEqual([address]);
    expect(copy.textContent).toBe(calendarTexts.copied);
    // The copy leaves the notice up, for its link.
    expect(notice.querySelector('.app-alert-closing')).toBeNull();
  });

  it.each(['javascript:alert(1)', '', 'calendar/feed/abc.ics'])(
    'a feed address that is no web address (%j) is not shown: the network dialog',
    async (address) => {
      logIn();
      // Faking the client instead of the HTTP reply hands the bad address to the handler as a
      // successful outcome, so the handler's own check for http(s) has to stop it.
      const { client, restore } = installFakeRegistrationClient();
      onTestFinished(restore);
      client.answer('getCalendarFeedAddress', ok(address));
      await tap('subscribe');
      expect(client.callsOf('getCalendarFeedAddress')).toEqual([[{ regId: '50101', attendNo: '1' }]]);
      expect(document.getElementById('userEventsAlert')!.textContent).toBe('');
      expect(host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    },
  );
});

describe('one course in a calendar', () => {
  // There is no login here: the handler for one course does not look at the identity, and builds
  // the file name from the link's event id.
  it('downloads the public file of the course from its details, logged in or not', async () => {
    host.http.route('GET /calendar/2022_zelk/T02.ics', ICS);
    await tap('course');
    expect(host.downloads.saved).toEqual([{ name: 'T02.ics', type: 'text/calendar', text: ICS }]);
    expect(document.getElementById('eventDetailsAlert')!.textContent).toContain('T02.ics');
  });
});
