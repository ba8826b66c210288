const MS_PER_DAY = 86_400_000;

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1-12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/**
 * Minutes east of UTC of a zone written "+hhmm", "-hh:mm", "+hh", "Z", "UTC" or "GMT" (nothing:
 * UTC), or NaN.
 */
function zoneMinutes(text: string, from: number, to: number): number {
  if (from === to) return 0;
  const c = text.charCodeAt(from);
  if (c === 43 /* + */ || c === 45 /* - */) {
    const sign = c === 45 ? -1 : 1;
    const rest = to - from - 1;
    let hours = -1;
    let minutes = 0;
    if (rest === 4) {
      hours = digitsAt(text, from + 1, 2);
      minutes = digitsAt(text, from + 3, 2);
    } else if (rest === 5 && text.charCodeAt(from + 3) === 58 /* : */) {
      hours = digitsAt(text, from + 1, 2);
      minutes = digitsAt(text, from + 4, 2);
    } else if (rest === 2) {
      hours = digitsAt(text, from + 1, 2);
    }
    if (hours < 0 || hours > 14 || minutes < 0 || minutes > 59) return NaN;
    return sign * (hours * 60 + minutes);
  }
  const name = text.slice(from, to).toUpperCase();
  return name === 'Z' || name === 'UTC' || name === 'GMT' ? 0 : NaN;
}

let cachedDate = -1;
let cachedDays = 0;

/** The digit at `i`, or NaN, which then spoils every sum it enters. */
function digit(t: string, i: number): number {
  const v = t.charCodeAt(i) - 48;
  return v >= 0 && v <= 9 ? v : NaN;
}

/**
 * The common form, exactly "YYYYMMDDhhmmss ±hhmm", without loops. NaN sends it the long way,
 * which gives the final answer for anything this does not take.
 */
function fullTime(t: string, at: number): number {
  const sign = t.charCodeAt(at + 15);
  if (t.charCodeAt(at + 14) !== 32 || (sign !== 43 && sign !== 45)) return NaN;
  const date =
    digit(t, at) * 10_000_000 +
    digit(t, at + 1) * 1_000_000 +
    digit(t, at + 2) * 100_000 +
    digit(t, at + 3) * 10_000 +
    digit(t, at + 4) * 1000 +
    digit(t, at + 5) * 100 +
    digit(t, at + 6) * 10 +
    digit(t, at + 7);
  const hour = digit(t, at + 8) * 10 + digit(t, at + 9);
  const minute = digit(t, at + 10) * 10 + digit(t, at + 11);
  const second = digit(t, at + 12) * 10 + digit(t, at + 13);
  const zoneHours = digit(t, at + 16) * 10 + digit(t, at + 17);
  const zoneMinutes = digit(t, at + 18) * 10 + digit(t, at + 19);
  // Comparisons with NaN fail, so a bad digit anywhere falls through to NaN.
  if (!(hour <= 23 && minute <= 59 && second <= 59 && zoneHours <= 14 && zoneMinutes <= 59)) {
    return NaN;
  }
  if (date !== cachedDate) {
    if (!(date >= 0)) return NaN;
    const year = Math.floor(date / 10_000);
    const month = Math.floor(date / 100) % 100;
    const day = date % 100;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
    cachedDays = daysFromCivil(year, month, day);
    cachedDate = date;
  }
  const zone = (sign === 45 ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  return cachedDays * MS_PER_DAY + ((hour * 60 + minute - zone) * 60 + second) * 1000;
}

/**
 * An XMLTV time, "YYYYMMDDhhmmss +hhmm", to milliseconds since the epoch, or NaN when it does not
 * parse. The shorter forms (down to "YYYY") mean the start of that period; a time without a zone
 * is UTC, as the format says.
 */
export function parseXmltvTime(text: string, from = 0, to = text.length): number {
  if (to - from === 20) {
    const fast = fullTime(text, from);
    if (fast === fast) return fast;
  }
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
  let digitsEnd = from;
  while (digitsEnd < to && digitsEnd - from < 14) {
    const d = text.charCodeAt(digitsEnd) - 48;
    if (d < 0 || d > 9) break;
    digitsEnd++;
  }
  const count = digitsEnd - from;
  if (count < 4 || count % 2 !== 0) return NaN;
  const year = digitsAt(text, from, 4);
  const month = count >= 6 ? digitsAt(text, from + 4, 2) : 1;
  const day = count >= 8 ? digitsAt(text, from + 6, 2) : 1;
  const hour = count >= 10 ? digitsAt(text, from + 8, 2) : 0;
  const minute = count >= 12 ? digitsAt(text, from + 10, 2) : 0;
  const second = count >= 14 ? digitsAt(text, from + 12, 2) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  let zoneFrom = digitsEnd;
  while (zoneFrom < to && isSpace(text.charCodeAt(zoneFrom))) zoneFrom++;
  const zone = zoneMinutes(text, zoneFrom, to);
  if (Number.isNaN(zone)) return NaN;
  return (
    daysFromCivil(year, month, day) * MS_PER_DAY +
    ((hour * 60 + minute - zone) * 60 + second) * 1000
  );
}
