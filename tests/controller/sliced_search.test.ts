import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pack } from '../../src/controller/playlist_builder';
import { type FoundItems, HitRoom, SlicedSearch } from '../../src/controller/sliced_search';

/** The obvious search: every name that holds the needle, in list order. */
function plainSearch(names: readonly string[], needle: string): number[] {
  if (needle.length === 0) return [];
  return names.flatMap((name, i) => (name.includes(needle) ? [i] : []));
}

/** Runs the search to its end, pausing whenever `pauses` says so; answers hits and steps. */
function runToEnd(
  names: readonly string[],
  needle: string,
  pauses: () => boolean,
  windowChars?: number,
) {
  const items = names.map((_, i) => i);
  const search = new SlicedSearch(pack(names), items, needle, windowChars);
  let steps = 0;
  while (!search.done) {
    search.step(pauses);
    steps++;
    // At most a step per name and per stretch of text.
    if (steps > names.join('\n').length + names.length + 2)
      throw new Error('the search does not move on');
  }
  return { hits: [...search.hits], steps };
}

describe('a search in slices', () => {
  it('finds what the plain search finds, wherever it pauses and however long its stretches', async () => {
    const name = fc.string({ unit: fc.constantFrom('a', 'b', 'ab', ' ', 'é', '日'), maxLength: 6 });
    await fc.assert(
      fc.property(
        fc.array(name, { maxLength: 400 }),
        fc.string({ unit: fc.constantFrom('a', 'b', ' ', 'é'), minLength: 1, maxLength: 3 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
        // Stretches shorter than a name or a needle too: hits that straddle their ends.
        fc.option(fc.integer({ min: 1, max: 12 }), { nil: undefined }),
        (names, needle, pattern, windowChars) => {
          let asked = 0;
          const pauses = () => pattern[asked++ % pattern.length];
          expect(runToEnd(names, needle, pauses, windowChars).hits).toEqual(
            plainSearch(names, needle),
          );
        },
      ),
    );
  });

  it('pauses in a long stretch without hits, so a rare needle is looked for in steps too', () => {
    const names = Array.from({ length: 1000 }, (_, i) => `channel ${i}`);
    const always = () => true;
    // About 12,000 characters, looked through 1,000 at a time.
    const rare = runToEnd(names, 'l 999', always, 1000);
    expect(rare.hits).toEqual([999]);
    expect(rare.steps).toBeGreaterThanOrEqual(11);
    expect(runToEnd(names, 'zzz', always, 1000)).toEqual({ hits: [], steps: rare.steps });
  });

  it('does a long search in several steps and a short one in one', () => {
    const names = Array.from({ length: 10_000 }, (_, i) => `channel ${i}`);
    const always = () => true;
    // Asked every 64 hits: 10,000 hits pause about 156 times.
    const all = runToEnd(names, 'channel', always);
    expect(all.steps).toBe(Math.ceil(10_000 / 64));
    expect(all.hits).toEqual(names.map((_, i) => i));
    expect(runToEnd(names, '9999', always)).toEqual({ hits: [9999], steps: 1 });
  });

  it('gives the hits so far as a view that the rest of the search leaves alone', () => {
    const names = Array.from({ length: 3_000 }, (_, i) => `channel ${i}`);
    const search = new SlicedSearch(pack(names), names, 'channel');
    search.step(() => search.hitCount >= 100);
    const shown = search.hits;
    expect([...shown]).toEqual(names.slice(0, search.hitCount));
    while (!search.done) search.step(() => false);
    expect(shown.length).toBeLessThan(3_000);
    expect([...shown]).toEqual(names.slice(0, shown.length));
    // Read by position as an array is, nothing outside it.
    expect([shown.at(0), shown.at(shown.length - 1), shown.at(shown.length), shown.at(-1)]).toEqual(
      [names[0], names[shown.length - 1], undefined, undefined],
    );
    expect(search.hitCount).toBe(3_000);
    expect([...search.hits]).toEqual(names);
  });

  it.each([
    ['an empty needle', ''],
    ['a line break', 'a\nb'],
    ['a needle no name holds', 'zzz'],
  ])('is done after one step, with no hit, for %s', (_, needle) => {
    const search = new SlicedSearch(pack(['a', 'a\nb', 'b']), [0, 1, 2], needle);
    search.step(() => true);
    expect(search.done).toBe(true);
    expect([...search.hits]).toEqual([]);
  });

  it('shares two rooms between searches in turn, each finding what a search of its own finds', () => {
    const names = Array.from({ length: 2_000 }, (_, i) => `channel ${i}`);
    const packed = pack(names);
    const room = new HitRoom();
    let before: { needle: string; plain: string[]; shown: FoundItems<string> } | null = null;
    // Broad, narrow, none, broad again: a later search must not see an earlier one's hits,
    // nor change the result of the one before it, which is on screen until it has its own.
    for (const needle of ['channel', '19', 'zzz', '1', 'channel 1999', 'channel']) {
      const search = new SlicedSearch(packed, names, needle, undefined, room);
      search.step(() => search.hitCount >= 10);
      const first = search.hits;
      while (!search.done) search.step(() => true);
      const plain = names.filter((name) => name.includes(needle));
      expect([...first]).toEqual(plain.slice(0, first.length));
      expect([...search.hits]).toEqual(plain);
      if (before)
        expect([before.needle, ...before.shown]).toEqual([before.needle, ...before.plain]);
      before = { needle, plain, shown: search.hits };
    }
    // Made once each, for the whole list, then lent in turn: no new room per keystroke.
    const [a, b, c] = [room.lend({}, 0), room.lend({}, 0), room.lend({}, 0)];
    expect(a).not.toBe(b);
    expect(c).toBe(a);
    expect(Math.min(a.length, b.length)).toBeGreaterThanOrEqual(names.length);
  });

  it('refuses to go on once the search after next has its room, its result then reading as empty', () => {
    const names = Array.from({ length: 500 }, (_, i) => `channel ${i}`);
    const packed = pack(names);
    const room = new HitRoom();
    const earlier = new SlicedSearch(packed, names, 'channel', undefined, room);
    earlier.step(() => earlier.hitCount >= 10);
    const shown = earlier.hits;
    const next = new SlicedSearch(packed, names, '7', undefined, room);
    while (!next.done) next.step(() => false);
    // The next search wrote in the other room: the earlier result is still whole.
    expect([...shown]).toEqual(names.slice(0, shown.length));
    const later = new SlicedSearch(packed, names, '8', undefined, room);
    while (!later.done) later.step(() => false);
    expect(() => earlier.step(() => false)).toThrow(/superseded/);
    expect(() => earlier.hits).toThrow(/superseded/);
    // Never another search's hits: a list drawn late shows nothing instead.
    expect([shown.length, shown.at(0), [...shown]]).toEqual([0, undefined, []]);
    expect([...next.hits]).toEqual(names.filter((name) => name.includes('7')));
    expect([...later.hits]).toEqual(names.filter((name) => name.includes('8')));
  });
});
