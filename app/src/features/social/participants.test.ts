// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activePageId } from '../../platform/pages';
import { participantTexts, socialListClick, socialParts } from './participants';
import { el, participantRecord, socialRoute, startSocialApp, type } from './social-test-kit';

// `socialListClick` also starts a conversation fetch; the mock keeps that request out of these
// tests and records its arguments. Vitest moves the call above the imports, so `participants`
// already gets the mock.
vi.mock('./conversations', () => ({ getConvos: vi.fn() }));
const { getConvos } = await import('./conversations');

const LIST = socialRoute('GET', 'getParticipants');
/**
 * The logged-in registrant. Without a record matching both numbers, the list gives way to the
 * profile notice, so tests that expect names include her.
 */
const emily = participantRecord(7, 50101, { first_name: 'Emily', last_name: 'Carter' });
/**
 * Markup in the name and company shows whether they are set as text. Two of the four handles are
 * given, with a gap between them in the fixed order.
 */
const sneaky = participantRecord(8, 50102, {
  first_name: '<b>Bo</b>',
  last_name: 'Ng',
  company: '<img src=x onerror=alert(1)>',
  twitter: '@bo',
  snapchat: 'bo_snap',
});
const plain = participantRecord(9, 50103, { first_name: 'Cy', last_name: 'Ray' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Reads the items in page order, including those the filter has hidden; `visibleNames` leaves
 * these out.
 */
const names = () =>
  [...el('search_list_participants').querySelectorAll('li')].map((li) => li.querySelector('h3')!.textContent);
const visibleNames = () =>
  [...el('search_list_participants').querySelectorAll<HTMLLIElement>('li')]
    .filter((li) => !li.hidden)
    .map((li) => li.querySelector('h3')!.textContent);

describe('the participant list', () => {
  it('lists every participant by last name, names as typed, with the company and a View Profile link by position', async () => {
    const host = await startSocialApp({ [LIST]: JSON.stringify([sneaky, emily, plain]) });
    // The promise covers the participants alone; the conversation fetch is started beside it and
    // not awaited.
    await socialListClick();
    const [request] = host.http.requestsFor('getParticipants');
    expect(request!.method).toBe('GET');
    // An exact match: the query says nothing about who is asking, which travels in the header
    // alone.
    expect(request!.query).toEqual({ ReturnFormat: 'json', method: 'getParticipants', dataSource: '2022_zelk' });
    expect(request!.headers).toEqual({ Authorization: 'Bearer tok-emily' });
    expect(getConvos).toHaveBeenCalledWith('50101', '1');
    // The reply came as Ng, Carter, Ray; the list is in order of last name.
    expect(names()).toEqual(['Emily Carter', '<b>Bo</b> Ng', 'Cy Ray']);
    expect(el('search_list_participants').querySelector('b, img')).toBeNull();
    expect(
      el('search_list_participants').querySelectorAll('li')[1]!.querySelector('.list-item-meta')!.textContent,
    ).toBe('<img src=x onerror=alert(1)>');
    const links = [...el('search_list_participants').querySelectorAll('a')];
    // The positions count the sorted list and not the reply, because a tap looks the participant
    // up in the sorted `socialParts`.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('data-socialprofdetails')])).toEqual(
      [
        ['View Profile', '#socialDetailsDiv', '0'],
        ['View Profile', '#socialDetailsDiv', '1'],
        ['View Profile', '#socialDetailsDiv', '2'],
      ],
    );
    expect(el('socialListAlert').textContent).toBe('');
  });

  it('sorts the directory by last name, then first name, whatever the case, accents or apostrophes', async () => {
    // Each name tests one rule of the collator: the lower-case "de la Cruz" sorts under D, "Ñúñez"
    // as "Nunez" after "Ng", and the two Ng fall back to the first name. With its apostrophe
    // ignored, "O'Neill" compares as "ONeill" and follows "oneal", since "a" comes before "i".
    const people = [
      ["O'Neill", 'Michael'],
      ['oneal', 'Zed'],
      ['Ng', 'Bo'],
      ['de la Cruz', 'Sofia'],
      ['Ñúñez', 'Ana'],
      ['Ng', 'Al'],
    ];
    const records = people.map(([last, first], i) =>
      participantRecord(20 + i, 60000 + i, { first_name: first, last_name: last }),
    );
    // Emily is added so that the directory is shown at all; the six others have different
    // registration numbers.
    await startSocialApp({ [LIST]: JSON.stringify([emily, ...records]) });
    await socialListClick();
    expect(names()).toEqual([
      'Emily Carter',
      'Sofia de la Cruz',
      'Al Ng',
      'Bo Ng',
      'Ana Ñúñez',
      'Zed oneal',
      "Michael O'Neill",
    ]);
    // A position names the same participant in the list and in socialParts.
    expect(socialParts.map((p) => `${p.first_name} ${p.last_name}`)).toEqual(names());
  });

  it('finds O\'Neill by "oneill"', async () => {
    await startSocialApp({
      [LIST]: JSON.stringify([emily, participantRecord(10, 50104, { first_name: 'Michael', last_name: "O'Neill" })]),
    });
    await socialListClick();
    // "o'neill" does not contain "oneill" even in lower case, so the filter has to disregard the
    // apostrophe as well.
    type('search_input_participants', 'oneill');
    el('search_input_participants').dispatchEvent(new Event('input'));
    expect(visibleNames()).toEqual(["Michael O'Neill"]);
  });

  it('filters live by name, ignoring case', async () => {
    await startSocialApp({ [LIST]: JSON.stringify([emily, plain]) });
    await socialListClick();
    const input = el('search_input_participants') as HTMLInputElement;
    type('search_input_participants', 'CART');
    input.dispatchEvent(new Event('input'));
    expect(visibleNames()).toEqual(['Emily Carter']);
  });

  // The last value is the expected `hidden` of the hint: it shows when the directory has exactly
  // one entry, which must then be the registrant. The text is set in both cases.
  it.each([
    ['alone in the directory', [emily], false],
    ['with others', [emily, plain], true],
  ])('a registrant %s is told why the list is short only when it is', async (_name, parts, hidden) => {
    await startSocialApp({ [LIST]: JSON.stringify(parts) });
    await socialListClick();
    expect(el('socialListEmpty').hidden).toBe(hidden);
    expect(el('socialListEmpty').textContent).toBe(participantTexts.onlyYou);
  });

  it('a registrant without a profile sees no names, only the blue notice, and a refetch replaces the list', async () => {
    const host = await startSocialApp({ [LIST]: JSON.stringify([emily, plain]) });
    await socialListClick();
    expect(names()).toHaveLength(2);
    // Emily's registration with another attendee number is not Emily.
    host.http.route(LIST, JSON.stringify([participantRecord(1, 50101, { attend_no: 2 }), plain]));
    await socialListClick();
    // The reply is stored before the profile check, so `socialParts` holds both records although
    // no name is drawn.
    expect(socialParts).toHaveLength(2);
    expect(names()).toEqual([]);
    const notice = el('socialListAlert').querySelector('.app-alert')!;
    expect(notice.classList).toContain('app-alert-blue');
    expect(notice.textContent).toBe(participantTexts.noProfile);
    // The notice is shown with a duration of 0, which means it stays; a minute later it must still
    // be there.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(el('socialListAlert').textContent).toBe(participantTexts.noProfile);
  });

  it('a failed fetch shows the network dialog and keeps the list', async () => {
    const host = await startSocialApp({ [LIST]: JSON.stringify([emily]) });
    await socialListClick();
    host.http.setState('server error');
    // The failed request must resolve without a reply, not reject: `getParticipants` then returns
    // before touching `socialParts` or the list.
    await socialListClick();
    expect(host.dialog.messages).toEqual(['Network error has occurred please try again!']);
    expect(names()).toEqual(['Emily Carter']);
    // One request for each tap, so the failure is not retried by itself.
    expect(host.http.requestsFor('getParticipants')).toHaveLength(2);
  });
});

describe('a participant and contacting them', () => {
  // `position` counts the sorted list: 0 is Emily, 1 is Bo, 2 is Cy. The clock is moved on after
  // the tap so that the details screen can open.
  async function openDetails(position: number) {
    const host = await startSocialApp({ [LIST]: JSON.stringify([emily, sneaky, plain]) });
    await socialListClick();
    el('search_list_participants').querySelectorAll('a')[position]!.click();
    await vi.advanceTimersByTimeAsync(1000);
    return host;
  }

  it('shows name and company as text and only the handles given, in their order', async () => {
    await openDetails(1);
    expect(activePageId()).toBe('socialDetailsDiv');
    const details = el('socialDetails');
    expect(details.querySelector('h3')!.textContent).toBe('<b>Bo</b> Ng');
    expect(details.querySelector('h4')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(details.querySelector('img, b')).toBeNull();
    // Facebook and Instagram are empty and get no line; the other two keep the order set in
    // `handleLines`.
    expect([...details.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Twitter: @bo',
      'Snapchat: bo_snap',
    ]);
    // The e-mail address is part of the participant record, but it goes to the composer's hidden
    // field and not into the details.
    expect(details.textContent).not.toContain('@example.com');
    expect(details.textContent).not.toContain('p8');
  });

  it('a participant with no handles shows an empty handle list', async () => {
    await openDetails(2);
    expect(el('socialDetails').querySelectorAll('li')).toHaveLength(0);
  });

  it('Contact without a conversation opens an empty feed addressed to the participant', async () => {
    await openDetails(1);
    // Leftovers of an earlier conversation, planted to show that Contact clears them. If 42 stayed
    // in `convoId`, the first message to Bo would be posted to that conversation.
    el('chatFeed').textContent = 'old messages';
    (el('convoId') as HTMLInputElement).value = '42';
    el('socialDetails').querySelector<HTMLButtonElement>('button')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(activePageId()).toBe('socialMessages');
    expect(el('chatFeed').textContent).toBe('');
    expect(el('socialMessagesHeader').textContent).toBe('to <b>Bo</b> Ng');
    // The numeric id 8 reads back as text, as input values do.
    expect((el('to_id') as HTMLInputElement).value).toBe('8');
    expect((el('to_email') as HTMLInputElement).value).toBe('a50102@example.com');
    expect((el('convoId') as HTMLInputElement).value).toBe('');
  });
});
