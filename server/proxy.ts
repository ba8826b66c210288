// The browser edition's way to reach playlists and streams whose servers send no CORS
// headers. It answers only the app's own pages, fetches only http(s) addresses it is allowed to
// reach, serves nothing a browser would run, and streams bodies through untouched, except HLS
// playlists, whose links must come back through here.
import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  brotliDecompressSync,
  constants,
  createBrotliDecompress,
  createGunzip,
  createInflate,
  gunzipSync,
  inflateSync,
} from 'node:zlib';
import { executedDestination, isAppCaller, isOwnHost, type ProxySession } from './caller_check.ts';
import {
  checkDestination,
  DestinationRefused,
  pinnedLookup,
  type CheckedAddress,
  type DestinationPolicy,
  type Resolver,
} from './destination.ts';
import { playlistRewriter, rewritePlaylist } from './hls_rewrite.ts';
import { plainHost, sendText } from './http_util.ts';
import { noteFailure } from './log_line.ts';

export const PROXY_PATH = '/proxy';
/** Where the app's pages renew their admission after a server restart. */
export const SESSION_PATH = '/proxy/session';
/** Sent with a refusal that a new session would mend (value "renew"). */
export const SESSION_HEADER = 'lumeno-proxy-session';

export const MAX_REDIRECTS = 5;

export interface ProxyLimits {
  /** From the request to the upstream's head, redirects included. */
  headTimeoutMs: number;
  /** Longest silence of the upstream body. */
  idleTimeoutMs: number;
  /** Upstream requests open at once; past it the proxy answers 503. */
  maxUpstream: number;
  /** Largest HLS playlist (decoded) that is rewritten; past it the answer is cut off. */
  maxHlsBytes: number;
}

export const DEFAULT_PROXY_LIMITS: ProxyLimits = {
  headTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxUpstream: 64,
  maxHlsBytes: 32 * 1024 * 1024,
};

export interface ProxyOptions {
  session: ProxySession;
  policy: DestinationPolicy;
  limits: ProxyLimits;
  /** Names the server was told to listen on: Host headers it answers besides its own. */
  listenNames: readonly string[];
  /** Looks a host name up (default: the system's resolver). */
  resolve?: Resolver;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Enough of a body to tell an HLS playlist from an IPTV channel list. */
const PEEK_BYTES = 16 * 1024;
/** A playlist read whole while looking, up to this size decoded, is rewritten in one go. */
const MAX_WHOLE_REWRITE = 1024 * 1024;
/** What those bytes may inflate to at most while the proxy looks. */
const MAX_PEEK_DECODED = 4 * 1024 * 1024;

/** Request headers worth passing on; cookies, credentials and fetch metadata never are. */
const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-encoding',
  'accept-language',
  'range',
  'if-range',
  'user-agent',
];
const FORWARDED_RESPONSE_HEADERS = [
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'last-modified',
  'etag',
  'cache-control',
  'expires',
];
/** The query parameter with the headers of a channel's provider, and the names it may set. */
export const HEADERS_PARAM = 'headers';
const CHANNEL_HEADERS = new Set(['user-agent', 'referer', 'origin', 'cookie']);
const MAX_CHANNEL_HEADER = 2048;
const DECODABLE = new Set(['gzip', 'x-gzip', 'deflate', 'br', 'identity']);
const HLS_TYPES = /^(?:application\/(?:vnd\.apple\.mpegurl|x-mpegurl)|audio\/(?:x-)?mpegurl)\b/i;
const HLS_TAGS = /#EXT-X-(?:TARGETDURATION|STREAM-INF|I-FRAME-STREAM-INF)\b/;
/** Types served as they come: media, images but SVG (XML that may hold script), playlists. */
const PASSED_TYPES =
  /^(?:video\/|audio\/|image\/(?!svg)|application\/(?:vnd\.apple\.mpegurl|x-mpegurl|mpegurl|mp4|octet-stream)\s*(?:;|$))/i;

export interface Proxy {
  handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void>;
  /** Hands the calling page a fresh admission cookie. */
  renewSession(request: IncomingMessage, response: ServerResponse): void;
  /** Upstream requests open right now. */
  readonly active: number;
}

export function createProxy({
  session,
  policy,
  limits,
  listenNames,
  resolve,
}: ProxyOptions): Proxy {
  let active = 0;

  /** Why the caller is not one of the app's pages, or null when it is. */
  function callerRefusal(request: IncomingMessage): [number, string] | null {
    const host = plainHost(request.headers.host);
    if (!host || !isOwnHost(host, listenNames)) return [403, 'Unknown host'];
    const executed = executedDestination(request.headers);
    if (executed) return [403, `The proxy never serves ${executed}`];
    if (!isAppCaller(request.headers, `http://${host}`)) {
      return [403, 'The proxy answers only the app itself'];
    }
    return null;
  }

  return {
    get active() {
      return active;
    },

    renewSession(request, response) {
      if (request.method !== 'GET') return refuse(response, 405, 'Only GET', { Allow: 'GET' });
      const refused = callerRefusal(request);
      if (refused) return refuse(response, ...refused);
      response.writeHead(204, {
        'Set-Cookie': session.setCookie,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      response.end();
    },

    async handle(request, response, url) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return refuse(response, 405, 'Only GET and HEAD are proxied', { Allow: 'GET, HEAD' });
      }
      const refused = callerRefusal(request);
      if (refused) return refuse(response, ...refused);
      if (!session.admits(request.headers.cookie)) {
        return refuse(response, 403, 'The app has no proxy session: reload it', {
          [SESSION_HEADER]: 'renew',
        });
      }
      const target = parseTarget(url.searchParams.get('url'));
      if (!target) {
        return refuse(response, 400, 'The url parameter must be an http or https address');
      }
      if (active >= limits.maxUpstream) {
        return refuse(response, 503, 'The proxy is busy', {
          'Retry-After': '2',
          Connection: 'close',
        });
      }
      active++;
      response.once('close', () => active--);
      await proxy(request, response, target, url.searchParams, { policy, limits, resolve });
    },
  };
}

/** A refusal of the proxy's own, logged as one. */
function refuse(
  response: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  noteFailure(response, `refused: ${text}`);
  sendText(response, status, text, extra);
}

/**
 * What the app's own fetch would meet without the proxy (no answer at all), so both editions
 * take the same failure path. The reason goes to the server's log.
 */
function unreachable(response: ServerResponse, reason: string): void {
  if (!response.headersSent) response.statusCode = 502;
  noteFailure(response, reason);
  response.destroy();
}

function parseTarget(text: string | null): URL | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

interface Reach {
  policy: DestinationPolicy;
  limits: ProxyLimits;
  resolve: Resolver | undefined;
}

async function proxy(
  request: IncomingMessage,
  response: ServerResponse,
  target: URL,
  asked: URLSearchParams,
  { policy, limits, resolve }: Reach,
): Promise<void> {
  const abort = new AbortController();
  response.on('close', () => {
    if (!response.writableFinished) abort.abort(new Error('the client went away'));
  });
  const headTimer = setTimeout(
    () => abort.abort(new Error(`no answer within ${limits.headTimeoutMs / 1000} s`)),
    limits.headTimeoutMs,
  );

  let upstream: IncomingMessage;
  let final: URL;
  try {
    const headers = forwardedHeaders(request, asked);
    [upstream, final] = await follow(request, target, headers, policy, resolve, abort.signal);
  } catch (error) {
    if (error instanceof DestinationRefused) {
      return refuse(response, 403, `The proxy does not reach ${error.message}`);
    }
    const reason: unknown = abort.signal.aborted ? abort.signal.reason : error;
    return unreachable(response, `upstream failed: ${describeError(reason)}`);
  } finally {
    clearTimeout(headTimer);
  }

  // The body may fall silent for so long only; every chunk that passes starts the clock again.
  const idle = setTimeout(() => {
    upstream.destroy(new Error(`no data for ${limits.idleTimeoutMs / 1000} s`));
  }, limits.idleTimeoutMs);
  try {
    await relay(request, response, upstream, final, () => idle.refresh(), limits);
  } catch (error) {
    // The client went away or the upstream broke mid-body: drop the connection like it did.
    upstream.destroy();
    unreachable(response, `cut off: ${describeError(error)}`);
  } finally {
    clearTimeout(idle);
  }
}

function describeError(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return String(code ?? message ?? error);
}

/** Sends the request and follows redirects, checking every address it goes to. */
async function follow(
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

function forwardedHeaders(request: IncomingMessage, asked: URLSearchParams): OutgoingHttpHeaders {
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

async function relay(
  request: IncomingMessage,
  response: ServerResponse,
  upstream: IncomingMessage,
  finalUrl: URL,
  touch: () => void,
  limits: ProxyLimits,
): Promise<void> {
  const guard = new Transform({
    transform(chunk, _encoding, callback) {
      touch();
      callback(null, chunk);
    },
  });
  const headers = passedHeaders(upstream.headers);
  const type = String(upstream.headers['content-type'] ?? '');
  const status = upstream.statusCode ?? 502;
  const mayBeHls = status === 200 && (HLS_TYPES.test(type) || /\.m3u8?$/i.test(finalUrl.pathname));

  if (request.method === 'HEAD') {
    if (mayBeHls) delete headers['content-length'];
    response.writeHead(status, headers);
    upstream.resume();
    return void response.end();
  }
  if (!mayBeHls) {
    response.writeHead(status, headers);
    return pipeline(upstream, guard, response);
  }

  const encoding = String(upstream.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const reader = upstream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const peeked = await peek(reader, encoding, touch);
  async function* body() {
    yield* peeked.raw;
    if (peeked.done) return;
    for (;;) {
      const next = await reader.next();
      if (next.done) return;
      yield next.value;
    }
  }
  const source = Readable.from(body(), { objectMode: false });

  if (!(/^\uFEFF?\s*#EXTM3U/.test(peeked.text) && HLS_TAGS.test(peeked.text))) {
    // Anything else, an IPTV channel list served as "mpegurl" included, goes through untouched.
    response.writeHead(status, headers);
    return pipeline(source, guard, response);
  }
  delete headers['content-encoding'];
  delete headers['content-length'];
  if (peeked.done && peeked.decoded.length <= MAX_WHOLE_REWRITE) {
    // A playlist read whole already (most are): rewritten at once, its length announced.
    const out = Buffer.from(rewritePlaylist(peeked.decoded.toString('utf8'), finalUrl, PROXY_PATH));
    headers['content-length'] = String(out.length);
    response.writeHead(200, headers);
    return void response.end(out);
  }
  response.writeHead(200, headers);
  const rewriter = playlistRewriter(finalUrl, PROXY_PATH, limits.maxHlsBytes);
  const decoder = decoderFor(encoding);
  if (decoder) return pipeline(source, guard, decoder, rewriter, response);
  return pipeline(source, guard, rewriter, response);
}

interface Peeked {
  /** The bytes as they came, to pass on untouched when the body is no HLS playlist. */
  raw: Buffer[];
  /** The start of the body, decoded (empty when it cannot be). */
  decoded: Buffer;
  /** Its first `PEEK_BYTES` as text. */
  text: string;
  done: boolean;
}

/** Reads the first `PEEK_BYTES` of the body (or all of a shorter one) and decodes them. */
async function peek(
  reader: AsyncIterator<Buffer>,
  encoding: string,
  touch: () => void,
): Promise<Peeked> {
  const raw: Buffer[] = [];
  let size = 0;
  let done = false;
  while (size < PEEK_BYTES) {
    const next = await reader.next();
    if (next.done) {
      done = true;
      break;
    }
    touch();
    raw.push(next.value);
    size += next.value.length;
  }
  const decoded = decodeStart(Buffer.concat(raw).subarray(0, PEEK_BYTES), encoding);
  return { raw, decoded, text: decoded.subarray(0, PEEK_BYTES).toString('utf8'), done };
}

/**
 * The first bytes of a compressed body, decoded as far as they go. A start that inflates past
 * `MAX_PEEK_DECODED` is no playlist (and is left to the browser to decode, or not).
 */
function decodeStart(start: Buffer, encoding: string): Buffer {
  const limits = { maxOutputLength: MAX_PEEK_DECODED };
  try {
    if (encoding === 'gzip' || encoding === 'x-gzip') {
      return gunzipSync(start, { ...limits, finishFlush: constants.Z_SYNC_FLUSH });
    }
    if (encoding === 'deflate') {
      return inflateSync(start, { ...limits, finishFlush: constants.Z_SYNC_FLUSH });
    }
    if (encoding === 'br') {
      return brotliDecompressSync(start, {
        ...limits,
        finishFlush: constants.BROTLI_OPERATION_FLUSH,
      });
    }
    return start;
  } catch {
    return Buffer.alloc(0);
  }
}

function decoderFor(encoding: string): Transform | null {
  if (encoding === 'gzip' || encoding === 'x-gzip') return createGunzip();
  if (encoding === 'deflate') return createInflate();
  if (encoding === 'br') return createBrotliDecompress();
  return null;
}

function passedHeaders(upstreamHeaders: IncomingMessage['headers']): OutgoingHttpHeaders {
  const type = String(upstreamHeaders['content-type'] ?? '').trim();
  const headers: OutgoingHttpHeaders = {
    // Nothing that comes back may run in the app's origin: no script, page or style types,
    // no sniffing, and a sandbox for anything shown as a page all the same.
    'content-type': PASSED_TYPES.test(type) ? type : 'application/octet-stream',
    'content-security-policy': "default-src 'none'; sandbox",
    'x-content-type-options': 'nosniff',
  };
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const value = upstreamHeaders[name];
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}
