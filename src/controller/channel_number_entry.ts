/**
 * A channel number typed with digit keys: each digit extends it, and it is taken when no
 * digit has followed for a short while. Pure: the caller keeps the entry and the clock.
 */
export interface NumberEntry {
  readonly digits: string;
  /** When the number is taken unless another digit comes first (ms on the caller's clock). */
  readonly deadline: number;
}

export const NUMBER_ENTRY_TIMEOUT_MS = 1500;
/** No playlist has a channel past this many digits; a longer run starts afresh. */
export const MAX_NUMBER_DIGITS = 5;

export function typeDigit(
  entry: NumberEntry | null,
  digit: number,
  now: number,
  timeoutMs = NUMBER_ENTRY_TIMEOUT_MS,
): NumberEntry {
  const text = String(Math.trunc(digit) % 10);
  const open = entry !== null && now < entry.deadline && entry.digits.length < MAX_NUMBER_DIGITS;
  return { digits: open ? entry.digits + text : text, deadline: now + timeoutMs };
}

/** The number once its time is up (null before, and for none or zero). */
export function dueNumber(entry: NumberEntry | null, now: number): number | null {
  if (entry === null || now < entry.deadline) return null;
  const number = Number(entry.digits);
  return number > 0 ? number : null;
}
