import { errorText } from '../platform/logger';
import type { HttpClient } from '../platform/http';
import { redactSecrets } from '../platform/redact';
import { accountStatusAddress, strictEncode, type XtreamAccount } from './xtream_addresses';

/** What the provider says about the account. */
export interface AccountStatus {
  /** The provider lets the account play (its status is "Active" and it has not expired). */
  readonly active: boolean;
  /** The provider's own word for the account's state ("Active", "Banned", …), or null. */
  readonly status: string | null;
  /** When the account expires (milliseconds since the epoch), or null for no end. */
  readonly expiresAt: number | null;
  readonly maxConnections: number | null;
  readonly activeConnections: number | null;
}

/** How an account check ended. Failures carry a cause text that never holds the credentials. */
export type AccountCheck =
  | { readonly kind: 'ok'; readonly status: AccountStatus }
  /** The provider refused the user name or the password. */
  | { readonly kind: 'refused' }
  | { readonly kind: 'expired'; readonly status: AccountStatus }
  /** No answer: no network, a host that cannot be found, a time-out, a server error. */
  | { readonly kind: 'unreachable'; readonly cause: string }
  /** The server answered, but not as a provider's status endpoint does. */
  | { readonly kind: 'notProvider'; readonly cause: string };

export interface AccountCheckOptions {
  /** The time the expiry is compared with (tests fix it). */
  now?: () => number;
  headTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** The status answer is a small JSON object; anything longer is not a provider's. */
  maxBytes?: number;
  signal?: AbortSignal;
}

const DEFAULTS = { headTimeoutMs: 15_000, idleTimeoutMs: 15_000, maxBytes: 1 << 20 };

/** Asks the provider for the account's status; never fails, every outcome is a value. */
export async function checkAccount(
  http: HttpClient,
  account: XtreamAccount,
  options: AccountCheckOptions = {},
): Promise<AccountCheck> {
  const now = options.now ?? Date.now;
  const maxBytes = options.maxBytes ?? DEFAULTS.maxBytes;
  let text: string;
  try {
    const response = await http.get(accountStatusAddress(account), {
      headTimeoutMs: options.headTimeoutMs ?? DEFAULTS.headTimeoutMs,
      idleTimeoutMs: options.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs,
      signal: options.signal,
    });
    if (response.status === 401 || response.status === 403) {
      response.discard();
      return { kind: 'refused' };
    }
    if (response.status >= 500) {
      response.discard();
      return { kind: 'unreachable', cause: `HTTP status ${response.status}` };
    }
    if (response.status !== 200) {
      response.discard();
      return { kind: 'notProvider', cause: `HTTP status ${response.status}` };
    }
    const body = await readLimited(response.body(), maxBytes);
    if (body === null) return { kind: 'notProvider', cause: `answer over ${maxBytes} bytes` };
    text = body;
  } catch (error) {
    if (options.signal?.aborted) throw error;
    return { kind: 'unreachable', cause: scrub(errorText(error), account) };
  }
  return readStatus(text, now());
}

/** Reads the status endpoint's JSON answer; `nowMs` decides whether the account has expired. */
export function readStatus(text: string, nowMs: number): AccountCheck {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'notProvider', cause: 'the answer is not JSON' };
  }
  const info = isObject(json) ? json.user_info : undefined;
  if (!isObject(info)) return { kind: 'notProvider', cause: 'the answer has no user_info' };
  if (!isTrue(info.auth)) return { kind: 'refused' };
  const statusWord = typeof info.status === 'string' ? info.status : null;
  const expiresAt = secondsToMs(info.exp_date);
  const expired =
    statusWord?.toLowerCase() === 'expired' || (expiresAt !== null && expiresAt <= nowMs);
  const status: AccountStatus = {
    active: !expired && (statusWord === null || statusWord.toLowerCase() === 'active'),
    status: statusWord,
    expiresAt,
    maxConnections: wholeNumber(info.max_connections),
    activeConnections: wholeNumber(info.active_cons),
  };
  return expired ? { kind: 'expired', status } : { kind: 'ok', status };
}

async function readLimited(chunks: AsyncIterable<Uint8Array>, maxBytes: number) {
  const decoder = new TextDecoder();
  let text = '';
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.byteLength;
    // Breaking off the loop closes the connection.
    if (total > maxBytes) return null;
    text += decoder.decode(chunk, { stream: true });
  }
  return text + decoder.decode();
}

/** A failure's text without the account's credentials, whatever form the address took in it. */
function scrub(text: string, account: XtreamAccount): string {
  let safe = redactSecrets(text);
  for (const secret of [account.password, strictEncode(account.password), account.username]) {
    if (secret.length >= 3) safe = safe.split(secret).join('***');
  }
  return safe;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Panels differ in how they type the same member: 1, "1" and true all occur.
function isTrue(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}

function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 && (typeof value === 'number' || value !== '')
    ? n
    : null;
}

function secondsToMs(value: unknown): number | null {
  const seconds = wholeNumber(value);
  // Some panels send 0 or nothing for an account without an end.
  return seconds === null || seconds === 0 ? null : seconds * 1000;
}
