/*
 * Checks which tab a key leads to: with 4 tabs, ArrowRight from 3 wraps to 0 and ArrowLeft from 0
 * to 3, while null means the key moves nothing.
 */
import { describe, expect, it } from 'vitest';
import { itemAfterKey } from '../../src/widgets/roving_focus';

describe('roving focus in a tab bar', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['ArrowDown', 1, null],
    ['Enter', 1, null],
  ])('%s from tab %i of 4 goes to %s', (key, from, to) => {
    expect(itemAfterKey(key, from, 4)).toBe(to);
  });

  it('moves nowhere in an empty bar', () => {
    expect(itemAfterKey('ArrowRight', 0, 0)).toBeNull();
  });
});
