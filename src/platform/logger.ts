import { redactSecrets } from './redact';

/**
 * The one debug logger. Every log line of the app goes through `log`, which redacts
 * credentials from addresses before anything is written. Lines are also kept in a small
 * ring so tests (and the e2e harness, through `window.__lumenoLog`) can read them.
 */
export type LogSink = (line: string) => void;

const MAX_KEPT = 2000;
const kept: string[] = [];

let sink: LogSink = (line) => console.debug(line);

export function log(line: string): void {
  const safe = redactSecrets(line);
  kept.push(safe);
  if (kept.length > MAX_KEPT) kept.splice(0, kept.length - MAX_KEPT);
  sink(safe);
}

/** Logs a failure that nobody handles (the process's error log). */
export function logUnhandled(error: unknown): void {
  console.error(redactSecrets(errorText(error)));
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
