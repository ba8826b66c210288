/** What zapping does at either end of the list. */
export type ListEnds = 'wrap' | 'stop';

/** Next (+1) or previous (-1): +1 is "channel up", towards the end of the list. */
export type ZapStep = 1 | -1;

/**
 * The channel a zap lands on within `list`, the channels in the order the user sees them
 * (sorted and searched, one group, the favourites). Past an end it wraps round, or with
 * 'stop' gives null. When `current` is no longer in the list (the search changed), next is
 * the first channel and previous the last. An empty list gives null.
 */
export function zapTarget<T>(
  list: readonly T[],
  current: T | null,
  step: ZapStep,
  ends: ListEnds = 'wrap',
  same: (a: T, b: T) => boolean = Object.is,
): T | null {
  if (list.length === 0) return null;
  const at = current === null ? -1 : list.findIndex((item) => same(item, current));
  if (at < 0) return step === 1 ? list[0] : list[list.length - 1];
  const next = at + step;
  if (next >= 0 && next < list.length) return list[next];
  if (ends === 'stop') return null;
  return list[(next + list.length) % list.length];
}

/** The channel with this number: numbers count from 1 in the list's order. */
export function channelByNumber<T>(list: readonly T[], number: number): T | null {
  if (!Number.isInteger(number) || number < 1) return null;
  return list[number - 1] ?? null;
}
