/**
 * The time stamps of registration items (`added_on`, `ce_entry_date`) are the venue's wall-clock
 * time in the form `yyyy-m-d h:mm:s` ("2022-3-3 9:05:7"), as the show folder's own items carry them.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** A moment as an item time stamp in the show's time zone. */
export function showTimeStamp(moment: Date, timeZone: string): string {
  const parts = Object.fromEntries(
    formatFor(timeZone)
      .formatToParts(moment)
      .map((part) => [part.type, Number(part.value)]),
  );
  const minute = String(parts.minute).padStart(2, '0');
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${minute}:${parts.second}`;
}
