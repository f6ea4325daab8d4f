/**
 * Limits counted over a sliding window, in the database, so that every server process of the
 * database counts into and reads the same count. The window is cut into `SLOTS_PER_WINDOW` slots;
 * an event counts with its whole slot, from its time until the slot's end plus the window: never
 * less than the window (so no window ever holds more than the maximum), at most a slot more.
 * A subject thus keeps at most one row per slot however many events it has.
 */
import type { Queryable } from '../db/database';
import { addHit, clearHits, countingSlots, removeHit, takeHit, type HitSlot } from '../db/window-counts-repository';

/** How many events a window allows. */
export interface WindowLimit {
  max: number;
  windowMs: number;
}

/** Slots per window: the finer, the closer a refusal's end to the window, and the more rows. */
export const SLOTS_PER_WINDOW = 10;

/** The length of one slot of a window. */
export function slotLengthMs(windowMs: number): number {
  return Math.max(1, Math.ceil(windowMs / SLOTS_PER_WINDOW));
}

/** Counts events per key (an address, a badge, a registrant) under one kind of limit. */
export class SlidingWindowCounter {
  private readonly slotMs: number;

  constructor(
    private readonly db: Queryable,
    private readonly kind: string,
    private readonly limit: WindowLimit,
  ) {
    this.slotMs = slotLengthMs(limit.windowMs);
  }

  /**
   * Counts an event of `key` at `now` if the limit allows it and answers 0; otherwise counts
   * nothing and answers how long until one is allowed. Checked and counted in one statement, so
   * that takes at once, in any processes, never pass the limit together.
   */
  async take(key: string, now: number): Promise<number> {
    if (await takeHit(this.db, this.slot(key, now), now, this.limit.max)) return 0;
    return Math.max(1, await this.waitMs(key, now));
  }

  /** Counts an event of `key` at `now`, whatever the count (a failure that happened). */
  async add(key: string, now: number): Promise<void> {
    await addHit(this.db, this.slot(key, now));
  }

  /** Takes back an event that `take` counted at `takenAt` and that turned out not to count. */
  async giveBack(key: string, takenAt: number): Promise<void> {
    await removeHit(this.db, this.slot(key, takenAt));
  }

  /** How long from `now` until `key` may have another event (0: it may now). */
  async waitMs(key: string, now: number): Promise<number> {
    const slots = await countingSlots(this.db, this.kind, key, now);
    let counted = slots.reduce((sum, slot) => sum + slot.hits, 0);
    if (counted < this.limit.max) return 0;
    // The oldest slots leave first: once enough have, one more fits.
    for (const slot of slots) {
      counted -= slot.hits;
      if (counted < this.limit.max) return slot.expiresMs - now;
    }
    return 0;
  }

  /** How many events of `key` count at `now`. */
  async count(key: string, now: number): Promise<number> {
    return (await countingSlots(this.db, this.kind, key, now)).reduce((sum, slot) => sum + slot.hits, 0);
  }

  /** Forgets the events of `key`. */
  async clear(key: string): Promise<void> {
    await clearHits(this.db, this.kind, key);
  }

  private slot(key: string, at: number): HitSlot {
    const slotMs = Math.floor(at / this.slotMs) * this.slotMs;
    return { kind: this.kind, subject: key, slotMs, expiresMs: slotMs + this.slotMs + this.limit.windowMs };
  }
}
