/** What a key press asks of the player, before anything knows how the player does it. */
export type PlayerAction =
  | { readonly type: 'togglePause' }
  | { readonly type: 'toggleMute' }
  | { readonly type: 'toggleFullScreen' }
  | { readonly type: 'seek'; readonly seconds: number }
  | { readonly type: 'back' }
  | { readonly type: 'guide' }
  /** +1 is channel up (the next channel of the list), -1 channel down. */
  | { readonly type: 'zap'; readonly step: 1 | -1 }
  | { readonly type: 'digit'; readonly digit: number };

/** The parts of a keyboard event the map reads. */
export interface KeyInput {
  readonly key: string;
  /** Android TV remotes report some keys only by their code (166, 167). */
  readonly keyCode?: number;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

export const SEEK_STEP_SECONDS = 10;

/** Android's KEYCODE_CHANNEL_UP and KEYCODE_CHANNEL_DOWN, as its WebView passes them on. */
const ANDROID_CHANNEL_UP = 166;
const ANDROID_CHANNEL_DOWN = 167;

const BY_KEY: Readonly<Record<string, PlayerAction>> = {
  ' ': { type: 'togglePause' },
  k: { type: 'togglePause' },
  MediaPlayPause: { type: 'togglePause' },
  m: { type: 'toggleMute' },
  f: { type: 'toggleFullScreen' },
  Escape: { type: 'back' },
  Backspace: { type: 'back' },
  i: { type: 'guide' },
  ArrowUp: { type: 'zap', step: 1 },
  PageUp: { type: 'zap', step: 1 },
  ChannelUp: { type: 'zap', step: 1 },
  ArrowDown: { type: 'zap', step: -1 },
  PageDown: { type: 'zap', step: -1 },
  ChannelDown: { type: 'zap', step: -1 },
};

/**
 * The action of a key in the player, or null for a key it leaves alone (so the page's own
 * handling, focus moves say, goes on). Seeking exists only for video on demand; keys held
 * with Ctrl, Alt or Meta belong to the browser.
 */
export function playerActionForKey(
  input: KeyInput,
  context: { readonly onDemand: boolean },
): PlayerAction | null {
  if (input.ctrlKey || input.altKey || input.metaKey) return null;
  if (input.keyCode === ANDROID_CHANNEL_UP) return { type: 'zap', step: 1 };
  if (input.keyCode === ANDROID_CHANNEL_DOWN) return { type: 'zap', step: -1 };
  const key = input.key.length === 1 ? input.key.toLowerCase() : input.key;
  if (/^[0-9]$/.test(key)) return { type: 'digit', digit: Number(key) };
  if (key === 'ArrowLeft' || key === 'ArrowRight') {
    if (!context.onDemand) return null;
    return { type: 'seek', seconds: key === 'ArrowLeft' ? -SEEK_STEP_SECONDS : SEEK_STEP_SECONDS };
  }
  return BY_KEY[key] ?? null;
}
