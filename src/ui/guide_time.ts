/**
 * Times of the guide in the device's time zone and locale. The formats are made at first use:
 * the first locale service a process makes loads the locale data (50–100 ms on a slow phone),
 * and this module is evaluated with the start, which shows no time.
 */
let timeFormat: Intl.DateTimeFormat | undefined;
let dayFormat: Intl.DateTimeFormat | undefined;

export function guideTime(ms: number): string {
  timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
  return timeFormat.format(ms);
}

export function guideTimeRange(start: number, stop: number): string {
  return `${guideTime(start)} – ${guideTime(stop)}`;
}

export function guideDay(ms: number): string {
  dayFormat ??= new Intl.DateTimeFormat(undefined, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  });
  return dayFormat.format(ms);
}

/** The day a time falls on, as a key (local midnight). */
export function localDayStart(ms: number): number {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** How far a programme has run at `now`, from 0 to 1. */
export function guideProgress(start: number, stop: number, now: number): number {
  if (!(stop > start)) return 0;
  return Math.min(1, Math.max(0, (now - start) / (stop - start)));
}
