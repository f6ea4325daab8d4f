import { html, type SafeHtml } from '../../common/html';
import { icon } from '../../common/icons';
import type { SqlValue } from '../../platform/sqlite-types';
import { CircleAlert, X } from 'lucide';

/** Events that never show "Almost Full" (they still show "Sold Out"). */
export const ALMOST_FULL_EXCEPTIONS: readonly string[] = ['T16'];

const ALMOST_FULL_SHARE = 0.8;

/** The fill state of an event from its seats for sale and sold; none when either is empty or zero. */
export function fillState(
  sellLimit: SqlValue | undefined,
  sold: SqlValue | undefined,
  eventId: SqlValue | undefined,
): 'sold out' | 'almost full' | 'none' {
  const limit = Number(sellLimit ?? 0);
  const taken = Number(sold ?? 0);
  if (!limit || !taken) return 'none';
  const share = taken / limit;
  if (share >= 1) return 'sold out';
  if (share >= ALMOST_FULL_SHARE && !ALMOST_FULL_EXCEPTIONS.includes(String(eventId ?? ''))) return 'almost full';
  return 'none';
}

/** The fill notice of an event list item ("Sold Out" red, "Almost Full" orange), or empty markup. */
export function getLimitNotification(
  sellLimit: SqlValue | undefined,
  sold: SqlValue | undefined,
  eventId: SqlValue | undefined,
): SafeHtml {
  switch (fillState(sellLimit, sold, eventId)) {
    case 'sold out':
      return html`<p class="fill-notice fill-notice-sold-out">${icon(X)}<span>Sold Out</span></p>`;
    case 'almost full':
      return html`<p class="fill-notice fill-notice-almost-full">${icon(CircleAlert)}<span>Almost Full</span></p>`;
    default:
      return html``;
  }
}
