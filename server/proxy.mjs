// The browser edition's way to reach playlists and streams whose servers send no CORS
// headers. It answers only the app itself, fetches only http(s) addresses, and streams
// bodies through untouched, except HLS playlists, whose links must come back through here.
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { isDirectHost, plainHost } from './http_util.mjs';

export const PROXY_PATH = '/proxy';

export const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Enough of a body to tell an HLS playlist from an IPTV channel list. */
const PEEK_BYTES = 16 * 1024;
/** HLS playlists are small; anything bigger is passed through as it is. */
const MAX_HLS_PLAYLIST = 16 * 1024 * 1024;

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
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'last-modified',
  'etag',
  'cache-control',
  'expires',
];
const DECODABLE = new Set(['gzip', 'x-gzip', 'deflate', 'br', 'identity']);
const HLS_TYPES = /^(?:application\/(?:vnd\.apple\.mpegurl|x-mpegurl)|audio\/(?:x-)?mpegurl)\b/i;
const HLS_TAGS = /#EXT-X-(?:TARGETDURATION|STREAM-INF|I-FRAME-STREAM-INF)\b/;

/**
 * Whether the request comes from the app's own pages. Browsers send Sec-Fetch-Site over
 * secure contexts (localhost is one), Origin on cross-origin and non-GET requests, and
 * Referer otherwise; a page of another site can suppress the last, never forge it.
 */
export function isAppCaller(headers, ownOrigin) {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = headers.origin;
  if (origin !== undefined) return origin === ownOrigin;
  if (site !== undefined) return true;
  const referer = headers.referer;
  return typeof referer === 'string' && referer.startsWith(`${ownOrigin}/`);
}

export async function handleProxy(request, response, url, { hostNames = [] } = {}) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return refuse(response, 405, 'Only GET and HEAD are proxied', { Allow: 'GET, HEAD' });
  }
  const host = plainHost(request.headers.host);
  const hostName = host?.replace(/:\d+$/, '');
  if (!host || !(isDirectHost(host) || hostNames.includes(hostName))) {
    return refuse(response, 403, 'Unknown host');
  }
  if (!isAppCaller(request.headers, `http://${host}`)) {
    return refuse(response, 403, 'The proxy answers only the app itself');
  }
  const target = parseTarget(url.searchParams.get('url'));
  if (!target) return refuse(response, 400, 'The url parameter must be an http or https address');

  const abort = new AbortController();
  response.on('close', () => {
    if (!response.writableFinished) abort.abort();
  });

  const headers = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = request.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  // Only encodings this proxy can undo when it must read an HLS playlist.
  if (headers['accept-encoding'] !== undefined) {
    const usable = String(headers['accept-encoding'])
      .split(',')
      .map((token) => token.trim())
      .filter((token) => DECODABLE.has(token.split(';')[0].trim().toLowerCase()));
    if (usable.length > 0) headers['accept-encoding'] = usable.join(', ');
    else delete headers['accept-encoding'];
  }

  let method = request.method;
  let current = target;
  let upstream;
  for (let redirects = 0; ; redirects++) {
    try {
      upstream = await send(current, method, headers, abort.signal);
    } catch (error) {
      if (abort.signal.aborted) return;
      return unreachable(response, `upstream failed: ${error?.code ?? error?.message ?? error}`);
    }
    const location = upstream.headers.location;
    if (!REDIRECTS.has(upstream.statusCode) || !location) break;
    upstream.resume();
    if (redirects === MAX_REDIRECTS) {
      return unreachable(response, `more than ${MAX_REDIRECTS} redirects`);
    }
    let next;
    try {
      next = new URL(location, current);
    } catch {
      return unreachable(response, 'redirect to an invalid address');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      return unreachable(response, `redirect to ${next.protocol} refused`);
    }
    if (upstream.statusCode === 303 && method !== 'HEAD') method = 'GET';
    current = next;
  }

  try {
    await relay(request, response, upstream, current);
  } catch {
    // The client went away or the upstream broke mid-body: drop the connection like it did.
    upstream.destroy();
    response.destroy();
  }
}

function refuse(response, status, text, extra = {}) {
  const body = Buffer.from(`${text}\n`, 'utf8');
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(body.length),
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  response.end(body);
}

/**
 * What the app's own fetch would meet without the proxy (no answer at all), so both editions
 * take the same failure path. The reason goes to the server's log.
 */
function unreachable(response, reason) {
  response.statusCode = 502;
  response.lumenoFailure = reason;
  response.destroy();
}

function parseTarget(text) {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function send(url, method, headers, signal) {
  return new Promise((resolvePromise, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const outgoing = client.request(url, { method, headers, signal }, resolvePromise);
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function relay(request, response, upstream, finalUrl) {
  const headers = passedHeaders(upstream.headers);
  const type = String(upstream.headers['content-type'] ?? '');
  const mayBeHls =
    upstream.statusCode === 200 && (HLS_TYPES.test(type) || /\.m3u8?$/i.test(finalUrl.pathname));

  if (request.method === 'HEAD' || !mayBeHls) {
    if (request.method === 'HEAD' && mayBeHls) delete headers['content-length'];
    response.writeHead(upstream.statusCode, headers);
    if (request.method === 'HEAD') {
      upstream.resume();
      return response.end();
    }
    return pipeline(upstream, response);
  }

  // Looking inside needs the plain text: decode, and pass on what was decoded.
  const body = decoded(upstream);
  if (body !== upstream) {
    delete headers['content-encoding'];
    delete headers['content-length'];
  }
  const chunks = [];
  let size = 0;
  const reader = body[Symbol.asyncIterator]();
  let done = false;
  while (size < PEEK_BYTES) {
    const next = await reader.next();
    if (next.done) {
      done = true;
      break;
    }
    chunks.push(next.value);
    size += next.value.length;
  }
  const head = Buffer.concat(chunks).toString('utf8');
  const isHls = /^\uFEFF?\s*#EXTM3U/.test(head) && HLS_TAGS.test(head);

  if (isHls) {
    while (!done) {
      const next = await reader.next();
      if (next.done) break;
      chunks.push(next.value);
      size += next.value.length;
      if (size > MAX_HLS_PLAYLIST) break;
    }
    if (size <= MAX_HLS_PLAYLIST) {
      const text = rewritePlaylist(Buffer.concat(chunks).toString('utf8'), finalUrl);
      const out = Buffer.from(text, 'utf8');
      delete headers['content-encoding'];
      headers['content-length'] = String(out.length);
      response.writeHead(200, headers);
      return void response.end(out);
    }
  }

  // Anything else, an IPTV channel list served as "mpegurl" included, goes through untouched.
  response.writeHead(upstream.statusCode, headers);
  async function* all() {
    yield* chunks;
    for (;;) {
      const next = await reader.next();
      if (next.done) return;
      yield next.value;
    }
  }
  return pipeline(Readable.from(all(), { objectMode: false }), response);
}

function decoded(upstream) {
  const encoding = String(upstream.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'deflate'
        ? createInflate()
        : encoding === 'br'
          ? createBrotliDecompress()
          : null;
  if (!decoder) return upstream;
  upstream.on('error', (error) => decoder.destroy(error));
  return upstream.pipe(decoder);
}

function passedHeaders(upstreamHeaders) {
  const headers = {
    // A proxied page must never run script in the app's origin.
    'content-security-policy': "default-src 'none'; sandbox",
    'x-content-type-options': 'nosniff',
  };
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const value = upstreamHeaders[name];
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

/** Points every segment, variant and key address of an HLS playlist back at the proxy. */
export function rewritePlaylist(text, base) {
  const through = (address) => {
    let absolute;
    try {
      absolute = new URL(address, base);
    } catch {
      return address;
    }
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return address;
    return `${PROXY_PATH}?url=${encodeURIComponent(absolute.href)}`;
  };
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        return line.replace(/URI="([^"]*)"/g, (_m, uri) => `URI="${through(uri)}"`);
      }
      return through(trimmed);
    })
    .join('\n');
}
