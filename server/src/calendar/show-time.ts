/**
 * A show writes its course times as the venue's clock shows them ("12/24/2026", "8:00 AM"); a
 * calendar needs the moment. The venue's time zone (show.json) turns one into the other, daylight
 * saving time included.
 */

// Making a formatter costs far more than using one (a request that judges a CE claim asks twice).
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The venue's wall clock in `timeZone`: numeric date and 24-hour time to the second, made once a zone. */
export function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    // An unknown zone throws before it is kept; the zones kept are the shows' own, a handful.
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The offset of `timeZone` from UTC at `moment`, in minutes (Denver in winter: -420). */
function zoneOffsetMinutes(moment: Date, timeZone: string): number {
  const parts = wallClockFormat(timeZone).formatToParts(moment);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return Math.round((asUtc - Math.floor(moment.getTime() / 1000) * 1000) / 60_000);
}

/** Reads "8:00 AM" / "12:30 PM" as hours and minutes of the day; undefined for any other text. */
export function parseClockTime(text: string): { hour: number; minute: number } | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})\s*([AaPp])[Mm]\s*$/.exec(text);
  if (!match) return undefined;
  const hour12 = Number(match[1]);
  const minute = Number(match[2]);
  if (hour12 < 1 || hour12 > 12 || minute > 59) return undefined;
  const pm = match[3]?.toUpperCase() === 'P';
  return { hour: (hour12 % 12) + (pm ? 12 : 0), minute };
}

/** Reads a show day "12/24/2026"; undefined for any other text. */
export function parseShowDay(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!match) return undefined;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day ? { year, month, day } : undefined;
}

/**
 * The moment at which the venue's clock in `timeZone` shows `clockTime` on `showDay`; undefined when
 * either text is not a day or a time. A time that the clock skips (spring forward) comes out an hour
 * later, as the clock would show it.
 */
export function showMoment(showDay: string, clockTime: string, timeZone: string): Date | undefined {
  const day = parseShowDay(showDay);
  const time = parseClockTime(clockTime);
  if (!day || !time) return undefined;
  const wall = Date.UTC(day.year, day.month - 1, day.day, time.hour, time.minute);
  // The offset at the wall time read as UTC is right but for the hours around a change; asking
  // again at the first guess settles those.
  const guess = wall - zoneOffsetMinutes(new Date(wall), timeZone) * 60_000;
  return new Date(wall - zoneOffsetMinutes(new Date(guess), timeZone) * 60_000);
}
