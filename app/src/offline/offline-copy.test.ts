/*
 * Checks when a collected download is written as the show's copy, and that encoding in pieces
 * changes no byte. The collector saves through the installed platform and waits for a timer task
 * first, so each test gets a fresh fake platform and a fake clock. Nothing is written until a test
 * advances that clock.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake-platform';
import { writeSettings } from '../core/settings';
import { COPY_DOCUMENTS, COPY_METHODS, DownloadCollector, encodeShowCopy, type ShowCopy } from './offline-copy';

let host: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  host = fakePlatform();
  installPlatform(host);
  writeSettings();
});
afterEach(() => vi.useRealTimers());

/**
 * The last report here starts the save, which takes the hold as it stands then, so `holdUntil`
 * must be called before this.
 */
function completeDownload(collector: DownloadCollector): void {
  for (const method of COPY_METHODS) collector.showData(method, '[]');
  for (const name of COPY_DOCUMENTS) collector.document(name, '<doc/>');
}

it("writes the copy of a complete download only after the start's stores, a task later", async () => {
  let storesDone: () => void = () => undefined;
  const collector = new DownloadCollector(() => new Date('2027-01-02T10:00:00Z'));
  collector.holdUntil(new Promise<void>((resolve) => (storesDone = resolve)));
  completeDownload(collector);
  await vi.advanceTimersByTimeAsync(1000);
  expect(host.copies.files.size).toBe(0);

  storesDone();
  // Settling the hold only queues the timer task; the fake clock keeps it back until it is
  // advanced, even by 0 ms.
  await Promise.resolve();
  expect(host.copies.files.size).toBe(0);
  await vi.advanceTimersByTimeAsync(0);
  await collector.done();
  const [text] = [...host.copies.files.values()].map((bytes) => new TextDecoder().decode(bytes));
  expect(JSON.parse(text!)).toMatchObject({ downloadedOn: '2027-01-02T10:00:00.000Z', replies: { getEvents: '[]' } });
});

it('writes it as well when the stores failed', async () => {
  const collector = new DownloadCollector();
  // A rejected hold leads to the same timer task as a fulfilled one, so the save still runs.
  collector.holdUntil(Promise.reject(new Error('the database is gone')));
  completeDownload(collector);
  await vi.advanceTimersByTimeAsync(0);
  await collector.done();
  expect(host.copies.files.size).toBe(1);
});

it('encodes a copy in pieces to the very bytes of JSON.stringify, whatever falls on a piece boundary', async () => {
  // Quotes, backslashes, control characters, an emoji (a surrogate pair), a lone surrogate, accents.
  const awkward = '[{"title":"Café \\ \u00e9 \n\t\u0001 😀 end"},"\ud800", "x"]';
  const replies = Object.fromEntries(COPY_METHODS.map((method, i) => [method, awkward.repeat(i + 1)]));
  const copy = {
    format: 1,
    dataSource: '2022_zelk',
    downloadedOn: '2027-01-02T10:00:00.000Z',
    replies,
    documents: { 'AppData.XML': '<a href="x">"é"</a>' },
  } as ShowCopy;
  const expected = new TextEncoder().encode(JSON.stringify(copy));
  // With size 1, a piece starting on the emoji's first half grows to 2 units; with larger sizes, a
  // piece ending there gives that half to the next. At 64 * 1024 each reply fits in one piece.
  for (const pieceChars of [1, 2, 3, 7, 64 * 1024]) {
    expect(await encodeShowCopy(copy, pieceChars)).toEqual(expected);
  }
});
