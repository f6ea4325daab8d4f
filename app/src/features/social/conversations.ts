/**
 * Fetching the registrant's conversations. Called at start-up and on resume, after each fetch of
 * the registrant's events, and by the directory's and the message icon's links. Several fetches
 * may be under way at once: each reply replaces the list, so the last one to arrive wins.
 */
import { identity } from '../../core/app-state';
import { buildConvoList, conversationsOf, setConversations, toggleMessageIcon } from './conversation-list';
import { sendSocialRequest } from './social-requests';

/** Fetches the conversations of the registrant; the reply replaces `conversationA` and rebuilds the list. */
export function getConvos(regId: string, attendNo: string): void {
  void fetchConvos(regId, attendNo);
}

/** `getConvos`, resolving when its reply has been handled. */
export async function fetchConvos(regId: string, attendNo: string): Promise<void> {
  // Nobody logged in (the start-up poll's last tick): the server would refuse, the list is empty.
  if (regId === '') {
    setConversations([]);
    buildConvoList([]);
    return;
  }
  const reply = await sendSocialRequest('getConvos', 'GET', { reg_id: regId, attend_no: attendNo });
  const list = conversationsOf(reply);
  if (!list) return;
  setConversations(list);
  buildConvoList(list);
}

/** The message icon's tap: the list is fetched, and the icon shows no unread until the reply says. */
export function socialConvosClick(): Promise<void> {
  const fetched = fetchConvos(identity.appRegId, identity.appAttendNo);
  const mainAlert = document.getElementById('mainAlert');
  if (mainAlert) mainAlert.innerHTML = '';
  toggleMessageIcon(false);
  return fetched;
}
