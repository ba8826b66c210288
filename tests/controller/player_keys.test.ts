/*
 * Checks how a key press becomes a player action and how digits typed one after another become a
 * channel number. The first table hands each key, with its modifiers, to `playerActionForKey`
 * together with whether the stream is on demand, and null means that the player leaves the key
 * alone. The second part has no real timer: a small helper keeps the clock and the pending entry,
 * passes digits to `typeDigit` and asks `dueNumber` after each wait.
 */
import { describe, expect, it } from 'vitest';
import { dueNumber, typeDigit, type NumberEntry } from '../../src/controller/channel_number_entry';
import {
  playerActionForKey,
  SEEK_STEP_SECONDS,
  type KeyInput,
  type PlayerAction,
} from '../../src/controller/player_key_map';

/**
 * The context decides for the same key: left seeks back on demand but gives null on a live stream,
 * which has no seek here.
 */
const live = { onDemand: false };
const vod = { onDemand: true };

describe('player keys', () => {
  it.each<[string, KeyInput, { onDemand: boolean }, PlayerAction | null]>([
    ['Space', { key: ' ' }, live, { type: 'togglePause' }],
    ['K', { key: 'k' }, live, { type: 'togglePause' }],
    ['K with caps lock', { key: 'K' }, live, { type: 'togglePause' }],
    ['the remote’s play/pause', { key: 'MediaPlayPause' }, live, { type: 'togglePause' }],
    ['M', { key: 'm' }, live, { type: 'toggleMute' }],
    ['F', { key: 'f' }, live, { type: 'toggleFullScreen' }],
    ['left on demand', { key: 'ArrowLeft' }, vod, { type: 'seek', seconds: -SEEK_STEP_SECONDS }],
    ['right on demand', { key: 'ArrowRight' }, vod, { type: 'seek', seconds: SEEK_STEP_SECONDS }],
    ['left on a live stream', { key: 'ArrowLeft' }, live, null],
    ['Escape', { key: 'Escape' }, live, { type: 'back' }],
    ['Backspace', { key: 'Backspace' }, vod, { type: 'back' }],
    ['I', { key: 'i' }, live, { type: 'guide' }],
    ['arrow up', { key: 'ArrowUp' }, live, { type: 'zap', step: 1 }],
    ['arrow down', { key: 'ArrowDown' }, live, { type: 'zap', step: -1 }],
    ['Page Up', { key: 'PageUp' }, vod, { type: 'zap', step: 1 }],
    ['Page Down', { key: 'PageDown' }, live, { type: 'zap', step: -1 }],
    ['a remote’s channel up', { key: 'ChannelUp' }, live, { type: 'zap', step: 1 }],
    ['a remote’s channel down', { key: 'ChannelDown' }, live, { type: 'zap', step: -1 }],
    [
      'Android’s channel up code',
      { key: 'Unidentified', keyCode: 166 },
      live,
      { type: 'zap', step: 1 },
    ],
    [
      'Android’s channel down code',
      { key: 'Unidentified', keyCode: 167 },
      live,
      { type: 'zap', step: -1 },
    ],
    ['a digit', { key: '7' }, live, { type: 'digit', digit: 7 }],
    ['zero', { key: '0' }, vod, { type: 'digit', digit: 0 }],
    ['Ctrl+F belongs to the browser', { key: 'f', ctrlKey: true }, live, null],
    ['Alt+Left belongs to the browser', { key: 'ArrowLeft', altKey: true }, vod, null],
    ['Meta+K belongs to the browser', { key: 'k', metaKey: true }, live, null],
    ['Tab moves the focus', { key: 'Tab' }, live, null],
    ['Enter is left to the focused control', { key: 'Enter' }, live, null],
    ['a letter of no use', { key: 'x' }, live, null],
  ])('%s', (_name, input, context, action) => {
    expect(playerActionForKey(input, context)).toEqual(action);
  });
});

describe('typing a channel number', () => {
  /** Types `keys` ("1", "2", or "+ms" to let time pass) and says what number is taken when. */
  function type(keys: string[], timeout = 1000): (number | null)[] {
    let now = 0;
    let entry: NumberEntry | null = null;
    const taken: (number | null)[] = [];
    for (const key of keys) {
      if (key.startsWith('+')) {
        // The clock moves here and nowhere else, so digits with no wait between them are typed at
        // the same instant.
        now += Number(key.slice(1));
        const number = dueNumber(entry, now);
        // A wait adds one result and a digit adds none. With "1", "+500", "2", "+900", "3",
        // "+1000" the second look comes at 1400 and still finds null, so the second digit must
        // have moved the deadline of 1000; 123 is taken at 2400.
        taken.push(number);
        // The entry also ends when its deadline passes without a number, as after a lone zero;
        // otherwise the next digit would be added to an entry whose time is up.
        if (number !== null || (entry && now >= entry.deadline)) entry = null;
      } else {
        entry = typeDigit(entry, Number(key), now, timeout);
      }
    }
    return taken;
  }

  it.each<[string, string[], (number | null)[]]>([
    ['one digit, taken when the time is up', ['4', '+999', '+1'], [null, 4]],
    [
      'digits in a row make one number',
      ['1', '+500', '2', '+900', '3', '+1000'],
      [null, null, 123],
    ],
    ['a pause starts a new number', ['1', '+1000', '2', '+1000'], [1, 2]],
    ['zero alone is no channel', ['0', '+1000'], [null]],
    ['leading zeros do not count', ['0', '7', '+1000'], [7]],
    ['a sixth digit starts afresh', ['1', '2', '3', '4', '5', '6', '+1000'], [6]],
  ])('%s', (_name, keys, taken) => {
    expect(type(keys)).toEqual(taken);
  });
});
