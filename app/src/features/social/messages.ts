/**
 * One conversation on the messages screen: opening it, the feed of speech bubbles, reporting the
 * messages read, the composer, and the poll that brings new messages in while the screen shows.
 * Message texts are set as text, never as markup.
 */
import { rowText } from '../../common/text';
import { disableSpinner, emptyInputs, type FieldRecord } from '../../core/forms';
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { platform } from '../../platform';
import { activePageId, changePage } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { showAppAlert } from '../../core/notices';
import { scrollDown } from '../../core/scrolling';
import { setting } from '../../core/settings';
import { buildConvoList, conversationA, type Conversation } from './conversation-list';
import { sendSocialRequest } from './social-requests';
import type { MessageReply, Received } from '../../../../shared/registration-replies';

/** A message as the app reads it from the `getMessages` reply. */
export interface Message {
  index_id: unknown;
  convoid: unknown;
  from_id: unknown;
  message: string;
  readon: string;
}

/** How long after opening a conversation the screen scrolls to the newest message. */
export const OPEN_SCROLL_MS = 1000;
/** How long after a send ends "Send" takes taps again. */
export const SEND_RELEASE_MS = 500;
/** How long a refused message's reason stays. */
export const REFUSAL_NOTICE_MS = 8000;
/** How often the open conversation is asked for new messages. */
export const MESSAGE_POLL_MS = 10_000;
/** The text box's height after a send. */
const COMPOSER_HEIGHT = '50px';

const FORM_ID = 'socialPostForm';

// The open conversation: whose messages go left, and the newest message id shown (for the poll).
let feedFromId: unknown;
let knownLastId: unknown;
// Bumped by everything that replaces or extends the feed, so that a poll reply started before it is dropped.
let feedVersion = 0;
let pollTimer: ReturnType<typeof setInterval> | undefined;

/** A reply record as a message. */
export function messageOf(record: Received<MessageReply>): Message {
  return {
    index_id: record.index_id,
    convoid: record.convoid,
    from_id: record.from_id,
    message: rowText(record.message),
    readon: rowText(record.readon),
  };
}

function field(id: string, doc: Document = document): HTMLInputElement | HTMLTextAreaElement | undefined {
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : undefined;
}

function setField(id: string, value: unknown): void {
  const input = field(id);
  if (input) input.value = rowText(value);
}

/** One speech bubble: left for the other participant's messages, right (light blue) for the registrant's. */
export function bubble(text: string, left: boolean): SafeHtml {
  return html`<div class="chat-bubble ${left ? 'chat-bubble-left' : 'chat-bubble-right'}">${text}</div>`;
}

/** The ids of the messages not read yet, whoever sent them. */
export function unreadIds(messages: readonly Message[]): unknown[] {
  return messages.filter((m) => m.readon === '').map((m) => m.index_id);
}

/** Fills the feed with the messages, reports the unread ones, and takes the conversation's id. */
export function buildMessagesList(fromId: unknown, messages: readonly Message[], doc: Document = document): void {
  feedFromId = fromId;
  feedVersion += 1;
  const ids = unreadIds(messages);
  if (ids.length > 0) updateRead(ids);
  const [first] = messages;
  const last = messages.at(-1);
  if (first && last) {
    setField('convoId', first.convoid);
    knownLastId = last.index_id;
  }
  const feed = doc.getElementById('chatFeed');
  if (feed) setHtml(feed, joinHtml(messages.map((m) => bubble(m.message, m.from_id === fromId))));
}

/** Reports messages as read, in the background; nothing waits for the reply. */
export function updateRead(ids: readonly unknown[]): void {
  void sendSocialRequest('updateReadMessages', 'POST', { readIds: JSON.stringify(ids) });
}

/** Shows the messages screen addressed to the conversation's participant. */
export function convoClick(convo: Conversation, doc: Document = document): void {
  changePage('socialMessages', { transition: 'pop' });
  const header = doc.getElementById('socialMessagesHeader');
  if (header) header.textContent = `to ${convo.convoWithFirst} ${convo.convoWithLast}`;
  setField('to_id', convo.convoWithId);
  setField('to_email', convo.convoWithEmail);
}

/** A new conversation with a participant: nothing to show yet, the first message creates it. */
export function startNewConversation(participantId: unknown): void {
  feedFromId = participantId;
  knownLastId = undefined;
  feedVersion += 1;
}

function messagesOf(reply: readonly Received<MessageReply>[] | null | undefined): Message[] | undefined {
  return reply ? reply.map(messageOf) : undefined;
}

/** Opens the conversation at the position of `conversationA`. */
export async function getMessages(position: number): Promise<void> {
  const convo = conversationA[position];
  if (!convo) return;
  try {
    const reply = await sendSocialRequest('getMessages', 'GET', { convoId: rowText(convo.convoId) });
    const messages = messagesOf(reply);
    if (!messages) return;
    knownLastId = undefined;
    buildMessagesList(convo.fromId, messages);
    convoClick(convo);
    convo.unread = 0;
    buildConvoList(conversationA);
  } finally {
    setTimeout(scrollDown, OPEN_SCROLL_MS);
  }
}

/** Opens the conversation held with a participant, if there is one (the directory's "Contact"). */
export function openConversationWith(participantId: unknown): boolean {
  const position = conversationA.findIndex((c) => c.convoWithId === participantId);
  if (position < 0) return false;
  void getMessages(position);
  return true;
}

/** Asks the open conversation for messages newer than those shown; the feed is rebuilt when there are. */
export async function pollMessages(): Promise<void> {
  const convoId = field('convoId')?.value ?? '';
  if (convoId === '' || activePageId() !== 'socialMessages') return;
  const version = feedVersion;
  const params: Record<string, string> = { convoId };
  if (knownLastId !== undefined) params.knownLastId = rowText(knownLastId);
  // A background check: a failure is only logged, the next tick tries again.
  const messages = messagesOf(await sendSocialRequest('getMessages', 'GET', params, { quiet: true }));
  if (!messages || messages.length === 0) return;
  if (version !== feedVersion || field('convoId')?.value !== convoId || activePageId() !== 'socialMessages') return;
  buildMessagesList(feedFromId, messages);
  scrollDown();
}

/** Starts the poll of the open conversation (the messages screen has come up). */
export function startMessagePoll(): void {
  stopMessagePoll();
  pollTimer = setInterval(() => void pollMessages(), MESSAGE_POLL_MS);
}

/** Stops the poll. */
export function stopMessagePoll(): void {
  if (pollTimer !== undefined) clearInterval(pollTimer);
  pollTimer = undefined;
}

/** The messages screen goes: the poll stops and the composer's hidden fields are emptied; the text stays. */
export function leaveMessages(doc: Document = document): void {
  stopMessagePoll();
  feedVersion += 1;
  knownLastId = undefined;
  const form = doc.getElementById(FORM_ID);
  if (form) emptyInputs(form);
}

function sendControls(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-formid]')].filter(
    (el) => el.getAttribute('data-formid') === FORM_ID,
  );
}

/** The composer's handler: sends the message; "Send" is hidden while the request runs. */
export async function submitSocialPost(record: FieldRecord): Promise<void> {
  const controls = sendControls();
  for (const control of controls) control.hidden = true;
  try {
    const reply = await sendSocialRequest(
      'socialMessagePost',
      'POST',
      {
        folderName: setting('qDatasource'),
        reg_id: identity.appRegId,
        attend_no: identity.appAttendNo,
        showName: setting('qAppDbName'),
        formObj: JSON.stringify(record),
      },
      { refusalAsReply: true },
    );
    if (!reply) return;
    if (reply.status === '') {
      const feed = document.getElementById('chatFeed');
      feed?.insertAdjacentHTML('beforeend', bubble(record.socialPostTextarea ?? '', false).markup);
      feedVersion += 1;
      scrollDown();
      const box = field('socialPostTextarea');
      if (box) {
        box.value = '';
        box.style.height = COMPOSER_HEIGHT;
      }
      if ((record.convoId ?? '') === '') setField('convoId', reply.convoid);
    } else {
      showAppAlert('red', 'socialPostAlert', rowText(reply.message), REFUSAL_NOTICE_MS);
    }
  } catch (error) {
    platform().log.log('socialMessagePost failed', String(error));
  } finally {
    for (const control of controls) control.hidden = false;
    disableSpinner(FORM_ID, SEND_RELEASE_MS);
  }
}
