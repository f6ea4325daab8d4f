// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activePageId, changePage } from '../../platform/pages';
import { conversationA, setConversations, conversationOf } from './conversation-list';
import { getMessages, MESSAGE_POLL_MS } from './messages';
import { contactClick, getParticipants, socialParts } from './participants';
import {
  conversationRecord,
  el,
  messageRecord,
  participantRecord,
  socialRoute,
  startSocialApp,
  type,
} from './social-test-kit';

/**
 * Opening a conversation and polling it both send `getMessages`, so this one route answers both;
 * tests tell the two apart by the order of the requests.
 */
const MESSAGES = socialRoute('GET', 'getMessages');
const POST = socialRoute('POST', 'socialMessagePost');
const READ = socialRoute('POST', 'updateReadMessages');

/** The position of a participant in the directory (sorted by name, not in the server's order). */
const positionOf = (regId: string) => socialParts.findIndex((p) => p.reg_id === regId);

// The scroll after opening, the poll and the release of Send all hang on timers, so the tests move
// a fake clock instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const bubbles = () =>
  [...el('chatFeed').children].map((b) => [b.textContent, b.classList.contains('chat-bubble-left') ? 'left' : 'right']);
const value = (id: string) => (el(id) as HTMLInputElement).value;

// Emily's conversation 40 with Bo (participant 8): Bo's messages are drawn on the left.
const withBo = conversationRecord(40, 8, {
  convoWithFirst: 'Bo',
  convoWithLast: '<Ng>',
  convoWithEmail: 'bo@example.com',
  unread: 1,
});
/**
 * Stays unread throughout, so an unread row is left in the list once Bo's conversation has been
 * opened.
 */
const withCy = conversationRecord(41, 9, { unread: 1 });

/**
 * Opening a feed with unread messages posts `updateReadMessages`, so that route has a default
 * answer; `routes` is spread last and can override it. The conversations are set directly, without
 * a fetch: position 0 is Bo's, position 1 is Cy's.
 */
async function openApp(routes = {}) {
  const host = await startSocialApp({ [READ]: '{}', ...routes });
  setConversations([withBo, withCy].map(conversationOf));
  return host;
}

describe('opening a conversation', () => {
  // Each message pins one rule. The side is chosen by a strict comparison with the conversation's
  // `fromId`, so the number 8 goes left and the string '8' right. An empty `readon` means unread,
  // and the kit's default counts as read.
  const feed = [
    messageRecord(1, 40, 8, { message: 'Hi <b>Emily</b>', readon: '' }),
    messageRecord(2, 40, '8', { message: 'same id, other type' }),
    messageRecord(3, 40, 7, { message: 'mine, unread by Bo', readon: '' }),
  ];

  it('fills the feed, reports the unread messages, addresses the composer and moves the conversation to the read', async () => {
    const host = await openApp({ [MESSAGES]: JSON.stringify(feed) });
    await getMessages(0);
    expect(host.http.requestsFor('getMessages')[0]!.query).toMatchObject({ method: 'getMessages', convoId: '40' });
    expect(bubbles()).toEqual([
      ['Hi <b>Emily</b>', 'left'],
      ['same id, other type', 'right'],
      ['mine, unread by Bo', 'right'],
    ]);
    expect(el('chatFeed').querySelector('b')).toBeNull();
    // `unreadIds` looks at `readon` and not at the sender, so message 3 from the registrant is
    // reported along with message 1, while message 2 is left out.
    expect(host.http.requestsFor('updateReadMessages').map((r) => r.form.readIds)).toEqual(['[1,3]']);
    expect(activePageId()).toBe('socialMessages');
    expect(el('socialMessagesHeader').textContent).toBe('to Bo <Ng>');
    // The first two values come from the conversation through `convoClick`; `convoId` is taken
    // from the first message of the feed by `buildMessagesList`.
    expect([value('to_id'), value('to_email'), value('convoId')]).toEqual(['8', 'bo@example.com', '40']);
    expect(conversationA[0]!.unread).toBe(0);
    // With Bo's count at 0 before the list is rebuilt, the first name found in an unread row is
    // Cy's.
    expect(el('search_list_conversations').querySelector('.convo-unread .convo-name')!.textContent).toBe(
      'Alex Attendee9',
    );
  });

  it('reports nothing when every message was read, and scrolls to the newest a second later', async () => {
    const host = await openApp({ [MESSAGES]: JSON.stringify([messageRecord(2, 40, 8)]) });
    await getMessages(0);
    expect(host.http.requestsFor('updateReadMessages')).toHaveLength(0);
    const area = el('socialMessages').querySelector<HTMLElement>('.new-page-content-scroll')!;
    // The test DOM does no layout, so the area is given a height of its own; 900 is what
    // `scrollTop` must then become.
    Object.defineProperty(area, 'scrollHeight', { value: 900, configurable: true });
    area.scrollTop = 0;
    // The scroll timer is set when `getMessages` finishes, so 999 ms is just short of
    // `OPEN_SCROLL_MS` and one more millisecond fires it.
    await vi.advanceTimersByTimeAsync(999);
    expect(area.scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(area.scrollTop).toBe(900);
  });

  it('Contact on a participant with a conversation opens it with its messages', async () => {
    const host = await openApp({
      [MESSAGES]: JSON.stringify([messageRecord(2, 40, 8)]),
      [socialRoute('GET', 'getParticipants')]: JSON.stringify([
        participantRecord(8, 50102),
        participantRecord(7, 50101),
      ]),
    });
    // `contactClick` reads `socialParts`, so the directory has to be fetched first. Participant 8
    // equals the `convoWithId` of conversation 40, which makes `openConversationWith` take over.
    await getParticipants();
    contactClick(positionOf('50102'));
    // `contactClick` returns nothing to wait for; advancing by 0 ms lets the request it started
    // and the handling of its reply run.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.http.requestsFor('getMessages')[0]!.query.convoId).toBe('40');
    expect(bubbles()).toEqual([['message 2', 'left']]);
  });
});

describe('the composer', () => {
  async function send(text: string) {
    type('socialPostTextarea', text);
    el('socialPostForm').querySelector<HTMLElement>('[data-formId]')!.click();
    await vi.advanceTimersByTimeAsync(500);
  }
  const sendButton = () => el('socialPostForm').querySelector<HTMLElement>('[data-formId]')!;

  it("starts a new conversation with the first message and continues it with the reply's id", async () => {
    const host = await openApp({
      [socialRoute('GET', 'getParticipants')]: JSON.stringify([
        participantRecord(5, 50105),
        participantRecord(7, 50101),
      ]),
      [POST]: JSON.stringify({ status: '', message: '', convoid: 77 }),
    });
    await getParticipants();
    // Participant 5 matches neither conversation 40 nor 41, so the composer starts with an empty
    // `convoId`.
    contactClick(positionOf('50105'));
    await send('Hello <there>');
    // `SEND_RELEASE_MS` starts counting when the first send ends, so extra time is needed before
    // Send takes the next tap.
    await vi.advanceTimersByTimeAsync(500);
    await send('Again');
    const [first, second] = host.http.requestsFor('socialMessagePost');
    expect(first!.form).toMatchObject({
      method: 'socialMessagePost',
      dataSource: '2022_zelk',
      folderName: '2022_zelk',
      reg_id: '50101',
      attend_no: '1',
    });
    // The whole record is compared. `to_id` is the string '5' because it has passed through an
    // input, and the empty `convoId` marks a conversation not created yet.
    expect(JSON.parse(String(first!.form.formObj))).toEqual({
      socialPostTextarea: 'Hello <there>',
      to_email: 'a50105@example.com',
      to_id: '5',
      convoId: '',
    });
    // The reply's `convoid` 77 was written to the hidden field because the first record had none;
    // without that, the second message would start another conversation.
    expect(JSON.parse(String(second!.form.formObj))).toMatchObject({ socialPostTextarea: 'Again', convoId: '77' });
    expect(bubbles()).toEqual([
      ['Hello <there>', 'right'],
      ['Again', 'right'],
    ]);
    expect(value('socialPostTextarea')).toBe('');
    expect((el('socialPostTextarea') as HTMLTextAreaElement).style.height).toBe('50px');
  });

  // The first refusal is an ordinary reply with a non-empty status, the second an HTTP 429 with
  // its reason under `error`. Both have to end in the composer's red alert, which is why the send
  // asks for `refusalAsReply`.
  it.each([
    [
      'refused by the server',
      { text: JSON.stringify({ status: 'error', message: 'Please type a message first.', convoid: '' }) },
    ],
    ['over the send limit', { status: 429, text: JSON.stringify({ error: 'You are sending messages too quickly.' }) }],
  ])('a message %s shows the reason in red for 8 s, keeps the text, and Send works again', async (_name, reply) => {
    const host = await openApp({ [POST]: reply });
    changePage('socialMessages');
    (el('convoId') as HTMLInputElement).value = '40';
    await send('keep me');
    const reason = String(JSON.parse(reply.text).message ?? JSON.parse(reply.text).error);
    expect(el('socialPostAlert').querySelector('.app-alert-red')!.textContent).toBe(reason);
    expect(value('socialPostTextarea')).toBe('keep me');
    // A bubble is added, and the text box emptied, only after a reply with an empty status.
    expect(bubbles()).toEqual([]);
    expect(host.dialog.messages).toEqual([]);
    expect(sendButton().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(sendButton().classList).not.toContain('qspinner');
    // 500 ms in `send`, 500 ms and 7,500 ms make 8,500 ms, enough for a notice of 8,000 ms and
    // still below the 10,000 ms of the first poll tick.
    await vi.advanceTimersByTimeAsync(7500);
    expect(el('socialPostAlert').textContent).toBe('');
  });

  it('hides Send while the request runs and shows the network dialog when it fails', async () => {
    const host = await openApp({ [POST]: { text: '{}', delayMs: 2000 } });
    changePage('socialMessages');
    await send('slow');
    expect(sendButton().hidden).toBe(true);
    host.http.setState('offline');
    // The request began 500 ms ago, so this passes its 2,000 ms delay. Send comes back in a
    // `finally` block, whatever the outcome was.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sendButton().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await send('offline now');
    // One dialog in all: the second send opened it, and the typed text is still there to send
    // again.
    expect(host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    expect(value('socialPostTextarea')).toBe('offline now');
  });
});

describe('while a conversation is open', () => {
  it('asks every 10 s for newer messages, shows them, and stops when the screen is left', async () => {
    // Taken one per request: the first answers the opening, the second the first poll tick, the
    // third the second tick. The third repeats message 1 because a non-empty poll reply replaces
    // the whole feed.
    let replies = [
      JSON.stringify([messageRecord(1, 40, 8)]),
      '[]',
      JSON.stringify([messageRecord(1, 40, 8), messageRecord(2, 40, 8, { message: 'new', readon: '' })]),
    ];
    const host = await openApp({ [MESSAGES]: () => replies.shift() ?? '[]' });
    await getMessages(0);
    // Leaves out the request that opened the conversation; a function, because the requests grow
    // as the clock moves.
    const polls = () => host.http.requestsFor('getMessages').slice(1);

    await vi.advanceTimersByTimeAsync(MESSAGE_POLL_MS);
    // The last message shown has id 1, which is sent as text. The empty reply to this tick leaves
    // the feed as it was.
    expect(polls().map((r) => r.query.knownLastId)).toEqual(['1']);
    expect(bubbles()).toEqual([['message 1', 'left']]);

    await vi.advanceTimersByTimeAsync(MESSAGE_POLL_MS);
    expect(bubbles()).toEqual([
      ['message 1', 'left'],
      ['new', 'left'],
    ]);
    expect(host.http.requestsFor('updateReadMessages').at(-1)!.form.readIds).toBe('[2]');

    (el('socialPostTextarea') as HTMLTextAreaElement).value = 'draft';
    // Leaving the screen runs `leaveMessages`, which empties the hidden fields and stops the poll;
    // the draft in the text area must survive.
    changePage('socialConversations');
    expect([value('to_id'), value('to_email'), value('convoId'), value('socialPostTextarea')]).toEqual([
      '',
      '',
      '',
      'draft',
    ]);
    replies = [];
    // Three more intervals pass without a request, so the count stays at the two ticks made while
    // the screen showed.
    await vi.advanceTimersByTimeAsync(3 * MESSAGE_POLL_MS);
    expect(polls()).toHaveLength(2);
  });

  it('drops a poll reply that arrives after the screen was left', async () => {
    const host = await openApp({ [MESSAGES]: JSON.stringify([messageRecord(1, 40, 8)]) });
    await getMessages(0);
    // Replaced after the opening, so the slow reply goes to the poll: asked at 10 s, it arrives at
    // 13 s, when the screen has been left.
    host.http.route(MESSAGES, { text: JSON.stringify([messageRecord(5, 40, 8, { message: 'late' })]), delayMs: 3000 });
    await vi.advanceTimersByTimeAsync(MESSAGE_POLL_MS);
    changePage('socialConversations');
    await vi.advanceTimersByTimeAsync(3000);
    // `pollMessages` checks again after its await: the feed version, `convoId` and the active page
    // have all changed, and any one of these is enough to drop the reply.
    expect(bubbles()).toEqual([['message 1', 'left']]);
  });
});
