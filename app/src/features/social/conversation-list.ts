/**
 * The registrant's conversations: `conversationA` is the last `getConvos` reply, in the server's
 * order, and a conversation is addressed by its position in it. The list shows the unread ones
 * first; the home screen's message icon says whether anything is unread. Names are set as text.
 */
import { rowText } from '../../common/text';
import { html, joinHtml, setHtml, type SafeHtml } from '../../common/html';
import { bindListFilter } from '../../platform/list-filter';
import { identity } from '../../core/app-state';
import { showAppAlert } from '../../core/notices';
import { linkAttr } from '../../core/link-attributes';
import type { ConversationReply, Received } from '../../../../shared/registration-replies';

/** A conversation as the app reads it from the `getConvos` reply. */
export interface Conversation {
  convoId: unknown;
  fromId: unknown;
  convoWithId: unknown;
  convoWithFirst: string;
  convoWithLast: string;
  convoWithEmail: string;
  unread: unknown;
}

/** Texts of the conversation list and the message icon. */
export const conversationTexts = {
  noConversations: 'You have not started any conversations.  Use the "Connect" icon on the home page or ',
  tapHere: 'Tap here',
  unreadLabel: 'New Msg',
  readLabel: 'Messages',
  iconAlt: 'social',
} as const;

/** The message icon's images, shipped with the app. */
export const MESSAGE_ICON_IMAGES = {
  unread: 'appImages/navIcons/ostrel/chatNew.png',
  read: 'appImages/navIcons/ostrel/social.png',
} as const;

/** The conversations of the last fetch of this run. */
export let conversationA: Conversation[] = [];

/** Replaces the conversation list (a reply, a new run, or a test). */
export function setConversations(list: Conversation[]): void {
  conversationA = list;
}

/** A reply record as a conversation: names and address as text, ids and `unread` kept as sent. */
export function conversationOf(record: Received<ConversationReply>): Conversation {
  return {
    convoId: record.convoId,
    fromId: record.fromId,
    convoWithId: record.convoWithId,
    convoWithFirst: rowText(record.convoWithFirst),
    convoWithLast: rowText(record.convoWithLast),
    convoWithEmail: rowText(record.convoWithEmail),
    unread: record.unread,
  };
}

/** The conversations of a `getConvos` reply, or undefined when it is not a list. */
export function conversationsOf(
  reply: readonly Received<ConversationReply>[] | null | undefined,
): Conversation[] | undefined {
  return reply ? reply.map(conversationOf) : undefined;
}

/** Whether a conversation has unread messages: 0, "0" and the empty text all mean none. */
export function isUnread(convo: Conversation): boolean {
  const unread = convo.unread;
  if (unread === null || unread === undefined) return false;
  return Number(unread) !== 0;
}

/** The positions of the conversations in the order listed: the unread ones, then the read, each in the server's order. */
export function listedOrder(list: readonly Conversation[]): number[] {
  const unread = list.map((convo) => isUnread(convo));
  const positions = list.map((_, i) => i);
  return [...positions.filter((i) => unread[i]), ...positions.filter((i) => !unread[i])];
}

/** One item of the conversation list. */
export function conversationItem(convo: Conversation, position: number): SafeHtml {
  const weight = isUnread(convo) ? 'convo-unread' : 'convo-read';
  return html`<li class="list-item convo-item ${weight}"><a href="#" class="convo-link"${linkAttr('data-socialconvo', position)}><span class="convo-name">${convo.convoWithFirst} ${convo.convoWithLast}</span><span class="convo-arrow" aria-hidden="true">›</span></a></li>`;
}

/** The link of the blue notice that leads to the participant list. */
function noConversationsNotice(): SafeHtml {
  return html`${conversationTexts.noConversations}<a href="#socialList" class="btn btn-small btn-info"${linkAttr('data-sociallistclick', 'true')}${linkAttr('data-loginreg', 'true')}>${conversationTexts.tapHere}</a>`;
}

/** The message icon's link in one of its two states. */
export function messageIconLink(unread: boolean, className: string): SafeHtml {
  const image = unread ? MESSAGE_ICON_IMAGES.unread : MESSAGE_ICON_IMAGES.read;
  const label = unread ? conversationTexts.unreadLabel : conversationTexts.readLabel;
  return html`<a href="#socialConversations" class="${className} message-icon ${unread ? 'message-icon-unread' : ''}"${linkAttr('data-socialconvosclick', 'true')}${linkAttr('data-loginreg', 'true')}><img src="${image}" alt="${conversationTexts.iconAlt}" class="message-icon-image"><span class="message-icon-label">${label}</span></a>`;
}

/** Redraws every message icon: each link to the conversations is replaced, with its holder's content. */
export function toggleMessageIcon(unread: boolean, doc: Document = document): void {
  for (const link of [...doc.querySelectorAll('a[href="#socialConversations"]')]) {
    const holder = link.parentElement;
    if (!holder || !holder.isConnected) continue;
    // The tile keeps its look: the new link takes the classes of the one it replaces.
    const className = [...link.classList].filter((c) => !c.startsWith('message-icon')).join(' ');
    setHtml(holder, messageIconLink(unread, className));
  }
}

/** Builds the conversation list and sets the message icon. */
export function buildConvoList(list: readonly Conversation[], doc: Document = document): void {
  if (list.length === 0 && identity.appRegId !== '') {
    showAppAlert('blue', 'socialConversationsAlert', noConversationsNotice(), 0);
  } else {
    const alert = doc.getElementById('socialConversationsAlert');
    if (alert) alert.innerHTML = '';
  }
  const target = doc.getElementById('search_list_conversations');
  if (target) {
    const items = listedOrder(list).flatMap((i) => {
      const convo = list[i];
      return convo ? [conversationItem(convo, i)] : [];
    });
    setHtml(target, joinHtml(items));
    const input = doc.getElementById('search_input_conversations');
    if (input instanceof HTMLInputElement) bindListFilter(input, target);
  }
  const anyUnread = list.some(isUnread);
  toggleMessageIcon(anyUnread, doc);
  if (!anyUnread) {
    const mainAlert = doc.getElementById('mainAlert');
    if (mainAlert) mainAlert.innerHTML = '';
  }
}
