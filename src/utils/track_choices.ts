import type { TrackChoice, TrackKey } from '../platform/media/media_tracks';
import { prefs } from './prefs';

/** The audio and subtitle tracks chosen per channel, as JSON: `{ channelKey: TrackChoice }`. */
export const trackChoicePref = 'trackChoicePref';

/** Channels remembered at most; the least recently chosen go first. */
export const MAX_TRACK_CHOICES = 200;

/** A channel is known by its link, or by its name when it has none. */
export function trackChannelKey(channel: { link?: string; name?: string }): string | null {
  return channel.link || channel.name || null;
}

/** The choice kept for this channel; empty when none (or the stored value is damaged). */
export function storedTrackChoice(channelKey: string | null): TrackChoice {
  if (channelKey === null) return {};
  return readAll()[channelKey] ?? {};
}

/** Keeps `choice` for this channel; an empty choice forgets it. */
export function storeTrackChoice(channelKey: string | null, choice: TrackChoice): void {
  if (channelKey === null) return;
  const all = readAll();
  delete all[channelKey];
  if (choice.audio !== undefined || choice.subtitle !== undefined) all[channelKey] = choice;
  const keys = Object.keys(all);
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_TRACK_CHOICES))) delete all[old];
  prefs().setString(trackChoicePref, JSON.stringify(all));
}

function readAll(): Record<string, TrackChoice> {
  let parsed: unknown;
  try {
    const text = prefs().getString(trackChoicePref);
    if (text === undefined) return {};
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const all: Record<string, TrackChoice> = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    const choice = choiceOf(value);
    if (choice) all[key] = choice;
  }
  return all;
}

function choiceOf(value: unknown): TrackChoice | null {
  if (typeof value !== 'object' || value === null) return null;
  const { audio, subtitle } = value as Record<string, unknown>;
  const choice: { audio?: TrackKey; subtitle?: TrackKey | null } = {};
  if (isTrackKey(audio)) choice.audio = audio;
  if (subtitle === null || isTrackKey(subtitle)) choice.subtitle = subtitle;
  return choice;
}

function isTrackKey(value: unknown): value is TrackKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Record<string, unknown>;
  return (
    typeof key.label === 'string' &&
    typeof key.language === 'string' &&
    typeof key.index === 'number' &&
    Number.isInteger(key.index) &&
    key.index >= 0
  );
}
