import { redactSecrets } from './redact';
import { cutText, LOG_LINE_LENGTH } from './text_cut';

/**
 * The one debug logger. Every log line of the app goes through `log`, which redacts
 * credentials from addresses and cuts the line to a few KB before anything is written (lines
 * quote playlists, and a playlist line can be any length). Lines are also kept in a small
 * ring so tests (and the e2e harness, through `window.__lumenoLog`) can read them.
 */
export type LogSink = (line: string) => void;

const MAX_KEPT = 2000;
const kept: string[] = [];

let sink: LogSink = (line) => console.debug(line);

export function log(line: string): void {
  const safe = loggable(line);
  kept.push(safe);
  if (kept.length > MAX_KEPT) kept.splice(0, kept.length - MAX_KEPT);
  sink(safe);
}

/** Logs a failure that nobody handles (the process's error log). */
export function logUnhandled(error: unknown): void {
  console.error(loggable(errorText(error)));
}

/**
 * A line as it may be written: credentials masked, then cut. Masking sees the whole line, so
 * a cut never leaves half of a secret behind.
 */
export function loggable(line: string): string {
  return cutText(redactSecrets(line), LOG_LINE_LENGTH);
}

/** The text of a failure as the log lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function logLines(): readonly string[] {
  return kept;
}

export function clearLog(): void {
  kept.length = 0;
}

/** Replaces where lines are written (tests silence the console). */
export function setLogSink(next: LogSink): void {
  sink = next;
}

declare global {
  interface Window {
    __lumenoLog?: readonly string[];
  }
}

if (typeof window !== 'undefined') window.__lumenoLog = kept;
