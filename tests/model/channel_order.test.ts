/*
 * Checks the functions that order channels by name, by number or as in the playlist. They return
 * positions into the input, not sorted values, so equal entries can be told apart and ties
 * checked. Hand-written cases fix the expected orders, and plain reference sorts confirm them
 * there and on random input. One test counts collator calls, to hold the name order to a cost that
 * does not grow with the list.
 */
import * as fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelNumber, channelOrder, nameOrder, numberOrder } from '../../src/model/channel_order';

// The obvious versions: a collator call or a number comparison per pair, ties by position.
function referenceNameOrder(names: readonly (string | undefined)[], locale?: string): number[] {
  // `numeric` compares runs of digits by value, so `Ch 2` comes before `Ch 10`. A missing name is
  // compared as an empty one.
  const collator = new Intl.Collator(locale, { numeric: true });
  return [...names.keys()].sort(
    (a, b) => collator.compare(names[a] ?? '', names[b] ?? '') || a - b,
  );
}
function referenceNumberOrder(numbers: readonly (string | undefined)[]): number[] {
  const value = (i: number) => {
    const text = numbers[i]?.trim() ?? '';
    // Digits with an optional fraction count as a number; `-1`, `4.` and `1e3` do not and become
    // Infinity, which puts them last.
    return /^\d+(\.\d+)?$/.test(text) ? Number(text) : Infinity;
  };
  // For two unnumbered entries, Infinity - Infinity is NaN, which is falsy, so the comparison
  // falls through to their positions as it does for a tie.
  return [...numbers.keys()].sort((a, b) => value(a) - value(b) || a - b);
}

const namesIn = (names: readonly (string | undefined)[], order: Uint32Array) =>
  Array.from(order, (i) => names[i]);

describe('nameOrder', () => {
  it.each<[string, (string | undefined)[], (string | undefined)[], string?]>([
    ['numbers by value', ['Ch 10', 'Ch 2', 'Ch 1', 'Ch 1a'], ['Ch 1', 'Ch 1a', 'Ch 2', 'Ch 10']],
    ['leading zeros count for nothing', ['Ch 07', 'Ch 7', 'Ch 007'], ['Ch 07', 'Ch 7', 'Ch 007']],
    ['a name before its continuations', ['News 24', 'News', 'New'], ['New', 'News', 'News 24']],
    [
      'case and accents only between equal letters',
      ['Ecole', 'école', 'Eco', 'École', 'ecole', 'Ecz'],
      ['Eco', 'ecole', 'Ecole', 'école', 'École', 'Ecz'],
    ],
    ['case is no primary difference', ['b', 'A', 'a', 'B'], ['a', 'A', 'b', 'B']],
    [
      'spaces and punctuation before letters',
      ['AB', 'A-B', 'A B', 'A+B'],
      ['A B', 'A-B', 'A+B', 'AB'],
    ],
    [
      'numbers before letters, after punctuation',
      ['a', '1', '(x)', '10', '2'],
      ['(x)', '1', '2', '10', 'a'],
    ],
    ['no name first', ['b', undefined, '', 'a'], [undefined, '', 'a', 'b']],
    [
      'other scripts',
      ['Ωmega', 'Альфа', 'Beta', 'Бета', 'Alpha'],
      ['Alpha', 'Beta', 'Ωmega', 'Альфа', 'Бета'],
    ],
    ['decomposed accents read as composed', ['e\u0301b', 'éa', 'ez'], ['éa', 'e\u0301b', 'ez']],
    ['digits of other scripts by value', ['x ٣', 'x 2', 'x ١٠'], ['x 2', 'x ٣', 'x ١٠']],
    ['Swedish puts ä after z', ['ä', 'z', 'a'], ['a', 'z', 'ä'], 'sv'],
    ['English puts ä beside a', ['ä', 'z', 'a'], ['a', 'ä', 'z'], 'en'],
    [
      'emoji and letters beyond the BMP',
      ['𝔅', '😀 TV', 'TV', '𝔄'],
      referenceOf(['𝔅', '😀 TV', 'TV', '𝔄']),
    ],
  ])('%s', (_name, names, expected, locale) => {
    const order = nameOrder(names, locale);
    expect(namesIn(names, order)).toEqual(expected);
    // Two identical names swapped would look the same in the list of names; the positions reveal
    // it.
    expect(Array.from(order)).toEqual(referenceNameOrder(names, locale));
  });

  it('keeps equal names in playlist order', () => {
    const names = ['B', 'A', 'B', 'A', 'a'];
    // Lower case goes before upper case, so `a` at 4 leads, followed by `A` at 1 and 3 and `B` at
    // 0 and 2.
    expect(Array.from(nameOrder(names))).toEqual([4, 1, 3, 0, 2]);
  });

  it('agrees with the collator on random names', async () => {
    // Letters, accents, digits, spaces, punctuation and two other scripts; not the characters
    // the collator expands into two letters ("æ", "ß"), which the keys rank as one.
    const alphabet = [...'aAbBeEéÉèêzZ019 -+()|.:&Ωωλпрд', 'e\u0301'];
    const name = fc.array(fc.constantFrom(...alphabet), { maxLength: 8 }).map((a) => a.join(''));
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.option(name, { nil: undefined, freq: 20 }), { maxLength: 60 }),
        fc.constantFrom('en', 'fr', 'de', 'sv', 'es'),
        async (names, locale) => {
          expect(Array.from(nameOrder(names, locale))).toEqual(referenceNameOrder(names, locale));
        },
      ),
      { numRuns: 500 },
    );
  });

  describe('collator calls', () => {
    // Puts the real collator back even when a test fails before `countCalls` reaches its own
    // restore.
    afterEach(() => vi.restoreAllMocks());

    // Counts every comparison made through any collator the order makes.
    const Real = Intl.Collator;
    function countCalls(names: string[]): number {
      let calls = 0;
      // A `function` and not an arrow, because it is called with `new`; the object it returns then
      // takes the place of the new instance.
      vi.spyOn(Intl, 'Collator').mockImplementation(function (
        locale?: string | string[],
        options?: Intl.CollatorOptions,
      ) {
        // `Real` was taken before the spy was set. Using `Intl.Collator` here would enter this
        // mock again without end.
        const real = new Real(locale, options);
        return {
          compare: (a: string, b: string) => {
            calls++;
            return real.compare(a, b);
          },
        };
      } as never);
      nameOrder(names);
      // Restored before returning, so that the next count starts from the real collator.
      vi.restoreAllMocks();
      return calls;
    }

    it('grow with the distinct characters, not with the names', () => {
      // Distinct names, and names repeated as providers repeat them.
      const names = (count: number) =>
        Array.from({ length: count }, (_, i) =>
          i % 3 ? `Channel ${(i * 7919) % count} HD` : `Sport ${i % 5}`,
        );
      // Both lists are built from the same letters and digits, so the counts must be exactly
      // equal. A sort that called the collator for pairs of names would need more calls for 4000
      // names than for 1000.
      expect(countCalls(names(4000))).toBe(countCalls(names(1000)));
    });
  });
});

/**
 * The case with characters beyond the BMP takes its expected names from here, so it is measured
 * against the collator and not against a list written by hand.
 */
function referenceOf(names: string[]): string[] {
  return referenceNameOrder(names).map((i) => names[i]);
}

describe('numberOrder', () => {
  it('by number, ties and the unnumbered in playlist order, the unnumbered last', () => {
    const numbers = ['3', '1', undefined, '2', 'x', '1', '10', ' 4 ', '4.5', '-1', '', '0'];
    const order = Array.from(numberOrder(numbers));
    // `0` at 11 comes first, then both `1`s at 1 and 5, `2`, `3`, ` 4 ` with its spaces ignored,
    // `4.5` and `10`. Positions 2, 4, 9 and 10 hold no valid number and follow in playlist order.
    expect(order).toEqual([11, 1, 5, 3, 0, 7, 8, 6, 2, 4, 9, 10]);
    expect(order).toEqual(referenceNumberOrder(numbers));
  });

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['4.10', 4.1],
    ['007', 7],
    ['-3', NaN],
    ['4.', NaN],
    ['.5', NaN],
    ['1.2.3', NaN],
    ['\u00a09\t', 9],
    ['1e3', NaN],
    ['', NaN],
    ['twelve', NaN],
    [undefined, NaN],
  ])('channelNumber(%j) is %d', (text, value) => {
    // `toBe` treats NaN as equal to NaN, so the unnumbered cases can be checked this way too.
    expect(channelNumber(text)).toBe(value);
  });

  it('agrees with the plain sort on random numbers', async () => {
    // Few distinct values for up to 80 entries make ties frequent, also between different
    // spellings such as `01` and `1`.
    const number = fc.oneof(
      fc.nat(30).map(String),
      fc.constantFrom(undefined, '', 'x', '1.5', '01', ' 2'),
    );
    await fc.assert(
      fc.property(fc.array(number, { maxLength: 80 }), (numbers) => {
        expect(Array.from(numberOrder(numbers))).toEqual(referenceNumberOrder(numbers));
      }),
      { numRuns: 300 },
    );
  });
});

describe('channelOrder', () => {
  it('keeps the playlist order by default and picks the order asked for', () => {
    // Chosen so that the three orders differ, and a wrong choice of order cannot pass unnoticed.
    const channels = { names: ['b', 'a', 'c'], numbers: ['2', undefined, '1'] };
    expect(Array.from(channelOrder('playlist', channels))).toEqual([0, 1, 2]);
    expect(Array.from(channelOrder('name', channels))).toEqual([1, 0, 2]);
    expect(Array.from(channelOrder('number', channels))).toEqual([2, 0, 1]);
  });
});
