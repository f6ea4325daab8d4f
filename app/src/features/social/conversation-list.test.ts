// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { identity } from '../../core/app-state';
import { buildConvoList, conversationA, conversationOf, conversationTexts, isUnread } from './conversation-list';
import { fetchConvos, socialConvosClick } from './conversations';
import { conversationRecord, el, socialRoute, startSocialApp } from './social-test-kit';

/**
 * The key under which a test hands `start` its canned `getConvos` reply.
 */
const CONVOS = socialRoute('GET', 'getConvos');
// A home screen holding the message icon in a tile.
const HOME_TILE =
  '<div class="home-grid-cell" id="msgCell"><a class="home-tile" href="#socialConversations">Messages</a></div>';

// Fake time lets a delayed reply arrive exactly when a test advances the clock; the real timers
// come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The tile goes in after the app has started. Redrawing looks for links to `#socialConversations`,
 * so the tile's link is what the icon checks below see replaced.
 */
async function start(routes = {}) {
  const host = await startSocialApp(routes);
  el('main').insertAdjacentHTML('afterbegin', HOME_TILE);
  return host;
}

/**
 * Reads each item as name, weight and position. The position is the index in the list handed over,
 * not the place on screen, so the two differ once unread ones move up.
 */
const listed = () =>
  [...el('search_list_conversations').querySelectorAll('li')].map((li) => [
    li.querySelector('.convo-name')!.textContent,
    li.classList.contains('convo-unread') ? 'bold' : 'light',
    li.querySelector('a')!.getAttribute('data-socialconvo'),
  ]);
/**
 * Works only after a redraw: the tile starts out without an image, and reading `src` from a
 * missing one would throw.
 */
const icon = () => {
  const link = el('msgCell').querySelector('a')!;
  return [link.textContent, link.querySelector('img')!.getAttribute('src'), link.getAttribute('data-loginreg')];
};

describe('the conversation list', () => {
  const a = conversationRecord(1, 11, { convoWithFirst: 'Ann', convoWithLast: 'A', unread: 0 });
  // The markup in the name checks that names are shown as text.
  const b = conversationRecord(2, 12, { convoWithFirst: '<i>Bea</i>', convoWithLast: 'B', unread: 3 });
  const c = conversationRecord(3, 13, { convoWithFirst: 'Cal', convoWithLast: 'C', unread: '' });

  // Only index 1 is unread, so the order becomes 1, 0, 2, while each link keeps its original index
  // for addressing the conversation.
  it('lists the unread first, bold, each group in the server order, and marks the icon', async () => {
    await start();
    buildConvoList([a, b, c].map(conversationOf));
    expect(listed()).toEqual([
      ['<i>Bea</i> B', 'bold', '1'],
      ['Ann A', 'light', '0'],
      ['Cal C', 'light', '2'],
    ]);
    expect(el('search_list_conversations').querySelector('i')).toBeNull();
    expect(icon()).toEqual(['New Msg', 'appImages/navIcons/ostrel/chatNew.png', 'true']);
    // The redraw replaces the whole content of the link's parent, so the tile's look survives only
    // because the old link's classes are copied to the new one.
    expect(el('msgCell').querySelector('a')!.classList).toContain('home-tile');
  });

  // The home notice is emptied only when nothing is unread. Here the values are 0 and the empty
  // text, which both count as none.
  it('with nothing unread shows the icon without a mark and empties the home notice area', async () => {
    await start();
    el('mainAlert').textContent = 'You have new messages';
    buildConvoList([a, c].map(conversationOf));
    expect(icon()).toEqual(['Messages', 'appImages/navIcons/ostrel/social.png', 'true']);
    expect(el('mainAlert').textContent).toBe('');
  });

  // The value is compared as a number, since it can come as a number or as text: '' converts to 0
  // and '2' to 2.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['2', true],
  ])('unread %j counts as unread: %s', (unread, expected) => {
    expect(isUnread(conversationOf(conversationRecord(1, 11, { unread })))).toBe(expected);
  });

  it('an empty list tells a logged-in registrant how to start one, and a visitor nothing', async () => {
    await start();
    buildConvoList([]);
    const notice = el('socialConversationsAlert').querySelector('.app-alert')!;
    expect(notice.classList).toContain('app-alert-blue');
    expect(notice.textContent).toBe(conversationTexts.noConversations + 'Tap here');
    const link = notice.querySelector('a')!;
    expect([
      link.getAttribute('href'),
      link.hasAttribute('data-sociallistclick'),
      link.hasAttribute('data-loginreg'),
    ]).toEqual(['#socialList', true, true]);
    // Without a registrant id the same empty list takes the other branch, which also removes the
    // notice left by the first build.
    identity.appRegId = '';
    buildConvoList([]);
    expect(el('socialConversationsAlert').textContent).toBe('');
  });
});

describe('fetching the conversations', () => {
  it("asks for the registrant's conversations and lists the reply", async () => {
    const host = await start({ [CONVOS]: JSON.stringify([conversationRecord(5, 15, { unread: 1 })]) });
    await fetchConvos('50101', '1');
    const [request] = host.http.requestsFor('getConvos');
    expect(request!.query).toEqual({
      ReturnFormat: 'json',
      method: 'getConvos',
      dataSource: '2022_zelk',
      reg_id: '50101',
      attend_no: '1',
    });
    expect(request!.headers).toEqual({ Authorization: 'Bearer tok-emily' });
    // `conversationA` is a live binding: the import shows the new array after each reassignment,
    // so it must be read after the fetch and not copied beforehand.
    expect(conversationA.map((c) => c.convoId)).toEqual([5]);
    expect(icon()[0]).toBe('New Msg');
  });

  it("sends nothing when nobody is logged in (the start-up poll's last tick)", async () => {
    const host = await start();
    await fetchConvos('', '');
    expect(host.http.requests).toHaveLength(0);
    expect(icon()[0]).toBe('Messages');
  });

  // Replies are applied in order of arrival, not of request. The second request's empty list lands
  // first, then the first request's reply comes 500 ms later and replaces it.
  it('lets the last reply to arrive win', async () => {
    let calls = 0;
    const host = await start({
      [CONVOS]: () =>
        ++calls === 1
          ? { text: JSON.stringify([conversationRecord(1, 11, { unread: 1 })]), delayMs: 500 }
          : { text: '[]' },
    });
    // Not awaited yet, because its reply waits for the fake clock; awaiting it here would hang the
    // test.
    const slow = fetchConvos('50101', '1');
    await fetchConvos('50101', '1');
    expect(conversationA).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await slow;
    expect(conversationA.map((c) => c.convoId)).toEqual([1]);
    expect(host.http.requestsFor('getConvos')).toHaveLength(2);
  });

  // The first fetch succeeds so that there is a list and a mark to keep when the second one fails.
  it('a failure shows the network dialog and keeps list and icon', async () => {
    const host = await start({ [CONVOS]: JSON.stringify([conversationRecord(1, 11, { unread: 1 })]) });
    await fetchConvos('50101', '1');
    host.http.setState('offline');
    await fetchConvos('50101', '1');
    expect(host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    expect(conversationA).toHaveLength(1);
    expect(icon()[0]).toBe('New Msg');
  });

  it("the icon's tap clears its mark at once, and the reply sets it again", async () => {
    await start({ [CONVOS]: JSON.stringify([conversationRecord(1, 11, { unread: 1 })]) });
    el('mainAlert').textContent = 'old notice';
    // The promise is held back so that the state between the tap and the reply can be checked: the
    // notice is already gone before anything is awaited.
    const fetched = socialConvosClick();
    expect(icon()[0]).toBe('Messages');
    expect(el('mainAlert').textContent).toBe('');
    await fetched;
    expect(icon()[0]).toBe('New Msg');
  });
});
