/**
 * What the directory's unit tests share: the app's social screens (taken from index.html), an app
 * with the directory installed over a fake host, the registrant logged in with a token, and
 * participant records as the server sends them. Only tests import this module.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installPlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fake-platform';
import { fakeHttpClient, type FakeAnswer } from '../../platform/http';
import { memoryKeyValueStore } from '../../platform/kv-store';
import { initPages, resetPageListeners } from '../../platform/pages';
import { identity, resetIdentity } from '../../core/app-state';
import { installTaps, loadOnDemandCode } from '../../../../test/app-taps';
import { installSocialScreens } from './social-chunk';
import { installNoticeTaps } from '../../core/notices';
import { writeSettings } from '../../core/settings';
import { installSocial } from './install-social';
import { setConversations } from './conversation-list';
import { stopMessagePoll } from './messages';
import { resetSocialParts } from './participants';

const indexHtml = new DOMParser().parseFromString(
  readFileSync(join(process.cwd(), 'app/index.html'), 'utf8'),
  'text/html',
);
const screenOf = (id: string) => indexHtml.getElementById(id)!.outerHTML;

const SCREENS = ['main', 'socialProfile', 'socialList', 'socialDetailsDiv', 'socialConversations', 'socialMessages'];

/** The registrant of the tests. */
export const EMILY = { appRegId: '50101', appAttendNo: '1' };

/** The route key of a social method. */
export const socialRoute = (httpMethod: 'GET' | 'POST', method: string) =>
  `${httpMethod} /AppCFCs/appSocial.cfc method=${method}`;

/** A participant record as `getParticipants` answers it. */
export function participantRecord(index_id: number, reg_id: number, fields: Record<string, unknown> = {}) {
  return {
    index_id,
    reg_id,
    attend_no: 1,
    screenname: `p${index_id}`,
    first_name: 'Alex',
    last_name: `Attendee${reg_id}`,
    company: 'Smile Co',
    email: `a${reg_id}@example.com`,
    facebook: '',
    twitter: '',
    instagram: '',
    snapchat: '',
    ...fields,
  };
}

/** A fresh app with the directory installed and Emily logged in with a token. */
export async function startSocialApp(routes: Record<string, FakeAnswer> = {}): Promise<FakePlatform> {
  const host = fakePlatform({
    kv: memoryKeyValueStore([['appLoginToken', 'tok-emily']]),
    // Showing the profile screen with an empty form fetches the profile.
    http: fakeHttpClient({ routes: { [socialRoute('GET', 'getProfile')]: '[]', ...routes } }),
  });
  installPlatform(host);
  writeSettings();
  resetIdentity();
  Object.assign(identity, EMILY);
  resetPageListeners();
  resetSocialParts();
  setConversations([]);
  stopMessagePoll();
  document.body.innerHTML = SCREENS.map(screenOf).join('');
  history.replaceState(null, '', '#');
  initPages(document);
  installTaps(document);
  installNoticeTaps();
  installSocial(document);
  await loadOnDemandCode();
  // Loaded once for all tests; each test's new document gets its profile form.
  installSocialScreens(document);
  return host;
}

/** A conversation record as `getConvos` answers it. */
export function conversationRecord(convoId: number, withId: number, fields: Record<string, unknown> = {}) {
  return {
    convoId,
    fromId: withId,
    convoWithId: withId,
    convoWithFirst: 'Alex',
    convoWithLast: `Attendee${withId}`,
    convoWithEmail: `p${withId}@example.com`,
    unread: 0,
    ...fields,
  };
}

/** A message record as `getMessages` answers it. */
export function messageRecord(
  index_id: number,
  convoid: number,
  from_id: unknown,
  fields: Record<string, unknown> = {},
) {
  return { index_id, convoid, from_id, message: `message ${index_id}`, readon: '2022-03-03T10:00:00Z', ...fields };
}

/** The element with this id. */
export const el = (id: string) => document.getElementById(id)!;

/** Types a value into a field. */
export function type(id: string, value: string): void {
  (el(id) as HTMLInputElement).value = value;
}
