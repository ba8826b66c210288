// One request upstream: to the checked address of every hop, with the headers that may go.
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import {
  checkDestination,
  pinnedLookup,
  type CheckedAddress,
  type DestinationPolicy,
  type Resolver,
} from './destination.ts';

export const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Request headers worth passing on; cookies, credentials and fetch metadata never are. */
const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-encoding',
  'accept-language',
  'range',
  'if-range',
  'user-agent',
];
/** The query parameter with the headers of a channel's provider, and the names it may set. */
export const HEADERS_PARAM = 'headers';
const CHANNEL_HEADERS = new Set(['user-agent', 'referer', 'origin', 'cookie']);
const MAX_CHANNEL_HEADER = 2048;
const DECODABLE = new Set(['gzip', 'x-gzip', 'deflate', 'br', 'identity']);

/** Sends the request and follows redirects, checking every address it goes to. */
export async function follow(
  request: IncomingMessage,
  target: URL,
  headers: OutgoingHttpHeaders,
  policy: DestinationPolicy,
  resolve: Resolver | undefined,
  signal: AbortSignal,
): Promise<[IncomingMessage, URL]> {
  let method = request.method ?? 'GET';
  let current = target;
  for (let redirects = 0; ; redirects++) {
    const address = await abortable(checkDestination(policy, current, resolve), signal);
    const upstream = await send(current, method, headers, address, signal);
    const location = upstream.headers.location;
    if (!REDIRECTS.has(upstream.statusCode ?? 0) || !location) return [upstream, current];
    upstream.resume();
    if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw new Error('redirect to an invalid address');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new Error(`redirect to ${next.protocol} refused`);
    }
    if (upstream.statusCode === 303 && method !== 'HEAD') method = 'GET';
    current = next;
  }
}

function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export function forwardedHeaders(
  request: IncomingMessage,
  asked: URLSearchParams,
): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = request.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  Object.assign(headers, channelHeaders(asked.get(HEADERS_PARAM)));
  // Only encodings this proxy can undo when it must read an HLS playlist.
  if (headers['accept-encoding'] !== undefined) {
    const usable = String(headers['accept-encoding'])
      .split(',')
      .map((token) => token.trim())
      .filter((token) => DECODABLE.has(token.split(';')[0].trim().toLowerCase()));
    if (usable.length > 0) headers['accept-encoding'] = usable.join(', ');
    else delete headers['accept-encoding'];
  }
  return headers;
}

/**
 * The headers a channel's provider asks for (its own User-Agent or Referer), which the app
 * cannot set itself: JSON of name to value in the `headers` parameter. Only these few names
 * pass, with values that cannot start a header line of their own.
 */
/**
 * The `headers` parameter for the addresses of a playlist fetched with a channel's headers,
 * so that its segments, variants and keys are fetched with them too ('' when it has none).
 * Only what passed the check goes on.
 */
export function carriedHeaders(asked: URLSearchParams): string {
  const headers = channelHeaders(asked.get(HEADERS_PARAM));
  if (Object.keys(headers).length === 0) return '';
  return `&${HEADERS_PARAM}=${encodeURIComponent(JSON.stringify(headers))}`;
}

function channelHeaders(json: string | null): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  if (!json) return headers;
  let given: unknown;
  try {
    given = JSON.parse(json);
  } catch {
    return headers;
  }
  if (typeof given !== 'object' || given === null) return headers;
  for (const [name, value] of Object.entries(given)) {
    const lower = name.toLowerCase();
    if (!CHANNEL_HEADERS.has(lower) || typeof value !== 'string') continue;
    // eslint-disable-next-line no-control-regex -- no header line may be smuggled in
    if (value.length > MAX_CHANNEL_HEADER || /[\u0000-\u001f\u007f]/.test(value)) continue;
    headers[lower] = value;
  }
  return headers;
}

/** One request to the checked address (the URL's own name stays for Host and TLS). */
function send(
  url: URL,
  method: string,
  headers: OutgoingHttpHeaders,
  address: CheckedAddress,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const options = { method, headers, signal, lookup: pinnedLookup(address) };
    const outgoing = client.request(url, options, resolve);
    outgoing.on('error', reject);
    outgoing.end();
  });
}
