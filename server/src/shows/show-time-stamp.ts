/**
 * The time stamps of registration items (`added_on`, `ce_entry_date`) are the venue's wall-clock
 * time in the form `yyyy-m-d h:mm:s` ("2022-3-3 9:05:7"), as the show folder's own items carry them.
 */
import { wallClockFormat } from '../calendar/show-time';

/** A moment as an item time stamp in the show's time zone. */
export function showTimeStamp(moment: Date, timeZone: string): string {
  const parts = Object.fromEntries(
    wallClockFormat(timeZone)
      .formatToParts(moment)
      .map((part) => [part.type, Number(part.value)]),
  );
  const minute = String(parts.minute).padStart(2, '0');
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${minute}:${parts.second}`;
}
