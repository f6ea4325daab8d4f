/*
 * Checks that a body above the quick-form threshold moves from its quick brotli form to its best
 * one without a client seeing other content: both are taken from one StoredBody and compared by
 * size, decoded bytes and headers.
 */
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { QUICK_FIRST_BYTES, StoredBody } from './send-cached';

describe('a large stored body', () => {
  it('is sent in a quick brotli form until the best one replaces it, both the same bytes decoded', async () => {
    const rows = Array.from({ length: 3400 }, (_, i) => ({
      event_id: `T${i}`,
      title: `Course ${i % 97} on implants`,
      room: `Hall ${i % 13}`,
      sold: i % 40,
    }));
    const body = Buffer.from(JSON.stringify(rows));
    expect(body.length).toBeGreaterThanOrEqual(QUICK_FIRST_BYTES);
    const stored = new StoredBody(body, 'application/json; charset=utf-8');
    const quick = await stored.in('br');
    // Calling this directly spares the wait for the one-second timer. It must come after `quick`
    // is taken, since it replaces what `in('br')` returns.
    await stored.makeBestForm('br');
    const best = await stored.in('br');
    // Retired, so that the best form it scheduled for itself is never made again.
    stored.retire();
    expect(best.bytes.length).toBeLessThan(quick.bytes.length);
    expect(brotliDecompressSync(quick.bytes).equals(body)).toBe(true);
    expect(brotliDecompressSync(best.bytes).equals(body)).toBe(true);
    expect(best.headers).toEqual(quick.headers);
    expect(best.headers).toMatchObject({ etag: `W/${stored.etag}`, 'content-encoding': 'br' });
  });
});
