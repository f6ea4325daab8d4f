// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePage, initPages } from '../../platform/pages';
import { identity } from '../../core/app-state';
import { startAccountApp } from '../../../../test/account-app';

// Vitest hoists this above the imports, so code loaded through the account app gets the stub, and
// `getConvos` adds no request to the log checked below.
vi.mock('../social/conversations', () => ({ getConvos: vi.fn() }));

const LOOKUP = 'POST /TOV/cfcs/dao/AttendeeInfoDAO_html.cfc method=getAttendeesByRegID';
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const screens = `<section class="page" id="qEmailCe"><input id="ceEmail"></section><section class="page" id="qEmailNotes"><input id="notesEmail"></section>`;

/**
 * The answer is a function, so one test can give a different reply to a second lookup. Identity is
 * set before the first `changePage`, because the pre-fill reads it as the screen is about to show.
 */
async function emailApp(answer: () => string, attendNo: string) {
  const host = await startAccountApp({ routes: { [LOOKUP]: answer } });
  document.body.insertAdjacentHTML('beforeend', screens);
  initPages(document);
  Object.assign(identity, { appRegId: '50101', appAttendNo: attendNo });
  return host;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the e-mail screens' address field", () => {
  it("starts with the registrant's address on file, asked for once; a typed address stays", async () => {
    // The blanks around the address check the trimming.
    const host = await emailApp(() => JSON.stringify([{ email: ' emily.carter@example.com ' }]), '11');
    changePage('qEmailCe');
    await vi.advanceTimersByTimeAsync(0);
    expect(field('ceEmail').value).toBe('emily.carter@example.com');

    field('notesEmail').value = 'me@example.org';
    changePage('qEmailNotes');
    await vi.advanceTimersByTimeAsync(0);
    expect(field('notesEmail').value).toBe('me@example.org');

    // The emptied field qualifies for pre-filling again and is filled from the remembered promise,
    // which is why the count below stays at one.
    field('ceEmail').value = '';
    changePage('qEmailCe');
    await vi.advanceTimersByTimeAsync(0);
    expect(field('ceEmail').value).toBe('emily.carter@example.com');
    expect(host.http.requestsFor('getAttendeesByRegID')).toHaveLength(1);
  });

  it('stays empty for a visitor, and for a registrant without an address on file (asked again later)', async () => {
    // The empty list yields no address, so that lookup is forgotten and the second screen asks
    // again, taking the second answer. The visitor's screen change must use up neither.
    const answers = ['[]', JSON.stringify([{ email: 'later@example.com' }])];
    const host = await emailApp(() => answers.shift()!, '12');
    identity.appRegId = '';
    changePage('qEmailNotes');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.http.requests).toEqual([]);

    identity.appRegId = '50101';
    changePage('qEmailCe');
    await vi.advanceTimersByTimeAsync(0);
    expect(field('ceEmail').value).toBe('');
    changePage('qEmailNotes');
    await vi.advanceTimersByTimeAsync(0);
    expect(field('notesEmail').value).toBe('later@example.com');
  });
});
