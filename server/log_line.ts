// The server's log lines carry what clients sent: addresses, hosts, upstream failures. None of
// it may write a terminal escape or a line of its own, nor hide a credential.
import { redactSecrets } from '../src/platform/redact.ts';

/** Longest value a log line shows; the rest is counted, not written. */
export const MAX_LOGGED_CHARS = 1000;

// C0 and C1 controls, DEL, line and paragraph separators and bidirectional overrides.
const UNPRINTABLE =
  // eslint-disable-next-line no-control-regex -- finding them is the point
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** One logged value: credentials redacted, controls escaped (\x1b, \u2028), long values cut. */
export function logValue(value: string, max = MAX_LOGGED_CHARS): string {
  // Redacted before it is cut: a cut could split a credential from the marks that find it.
  const escaped = redactSecrets(value).replace(UNPRINTABLE, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
  if (escaped.length <= max) return escaped;
  return `${escaped.slice(0, max)}… (${escaped.length - max} more)`;
}

const failures = new WeakMap<object, string>();

/** Why a request ended as it did, for its log line. */
export function noteFailure(response: object, reason: string): void {
  failures.set(response, reason);
}

export function failureOf(response: object): string | undefined {
  return failures.get(response);
}
