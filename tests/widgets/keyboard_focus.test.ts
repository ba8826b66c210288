/*
 * Checks keyboard movement as plain functions on numbers, with nothing rendered. The first group
 * covers picking the next row and the scroll offset that brings it into view; the second covers
 * measuring how far a control lies in an arrow's direction.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANNEL_DIVIDER_HEIGHT,
  CHANNEL_ROW_HEIGHT,
  rowAfterKey,
  topShowingRow,
} from '../../src/widgets/channel_listview';
import { directionalDistance } from '../../src/widgets/arrow_navigation';

/**
 * Distance from one row's top to the next, so row i starts at i * PITCH.
 */
const PITCH = CHANNEL_ROW_HEIGHT + CHANNEL_DIVIDER_HEIGHT;

describe('moving through a channel list by index', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 9, null],
    ['ArrowUp', 0, null],
    ['ArrowUp', 5, 4],
    ['PageDown', 2, 6],
    ['PageDown', 8, 9],
    ['PageUp', 3, 0],
    ['Home', 7, 0],
    ['End', 0, 9],
    ['a', 3, null],
  ])('%s from row %i of 10 goes to %s', (key, from, to) => {
    // Ten rows, four to a page: PageDown from 2 gives 6, from 8 it stops at 9. Null means no move.
    expect(rowAfterKey(key, from, 10, 4)).toBe(to);
  });

  it('scrolls only as far as the row needs', () => {
    const height = 3 * PITCH;
    expect(topShowingRow(1, 0, height)).toBe(0);
    // Row 5 lies below the window, so its bottom edge lands on the window's bottom edge.
    expect(topShowingRow(5, 0, height)).toBe(5 * PITCH + CHANNEL_ROW_HEIGHT - height);
    expect(topShowingRow(2, 4 * PITCH, height)).toBe(2 * PITCH);
  });
});

describe('the nearest control in an arrow’s direction', () => {
  const box = (left: number, top: number, width = 100, height = 40) => ({
    left,
    top,
    right: left + width,
    bottom: top + height,
  });
  const from = box(100, 100);

  it('lies that way, straight ahead before off to the side', () => {
    // From the bottom at 140 to the top at 200.
    expect(directionalDistance(from, box(100, 200), 'down')).toBe(60);
    expect(directionalDistance(from, box(100, 0), 'down')).toBeNull();
    expect(directionalDistance(from, box(100, 0), 'up')).toBe(60);
    expect(directionalDistance(from, box(300, 100), 'right')).toBe(100);
    expect(directionalDistance(from, box(300, 100), 'left')).toBeNull();
    // Below but far to the right loses to one further below and straight ahead.
    const aside = directionalDistance(from, box(400, 150), 'down')!;
    // The gap downwards is 160 here against 10 for `aside`, so the sideways offset has to outweigh
    // 150.
    const ahead = directionalDistance(from, box(100, 300), 'down')!;
    expect(ahead).toBeLessThan(aside);
  });
});
