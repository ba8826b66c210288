// The upstream's answer passed on: its body streamed through untouched, except HLS playlists,
// which are rewritten; its type made harmless.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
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
import { playlistRewriter, rewritePlaylist } from './hls_rewrite.ts';

/** Enough of a body to tell an HLS playlist from an IPTV channel list. */
const PEEK_BYTES = 16 * 1024;
/** A playlist read whole while looking, up to this size decoded, is rewritten in one go. */
const MAX_WHOLE_REWRITE = 1024 * 1024;
/** What those bytes may inflate to at most while the proxy looks. */
const MAX_PEEK_DECODED = 4 * 1024 * 1024;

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
const HLS_TYPES = /^(?:application\/(?:vnd\.apple\.mpegurl|x-mpegurl)|audio\/(?:x-)?mpegurl)\b/i;
const HLS_TAGS = /#EXT-X-(?:TARGETDURATION|STREAM-INF|I-FRAME-STREAM-INF)\b/;
/** Types served as they come: media, images but SVG (XML that may hold script), playlists. */
const PASSED_TYPES =
  /^(?:video\/|audio\/|image\/(?!svg)|application\/(?:vnd\.apple\.mpegurl|x-mpegurl|mpegurl|mp4|octet-stream)\s*(?:;|$))/i;

/** How the body of an answer is passed on. */
export interface RelayOptions {
  /** Called at every chunk that arrives (the idle clock). */
  touch: () => void;
  /** Where rewritten HLS addresses point. */
  proxyPath: string;
  /** Largest HLS playlist rewritten; past it the answer is cut off. */
  maxHlsBytes: number;
  /** Query text rewritten addresses carry on (the channel's headers), or nothing. */
  carried?: string;
}

/**
 * Passes the upstream's answer on: status, harmless headers, and the body as it came, except an
 * HLS playlist, which comes back decoded and pointing at the proxy.
 */
export async function relay(
  request: IncomingMessage,
  response: ServerResponse,
  upstream: IncomingMessage,
  finalUrl: URL,
  { touch, proxyPath, maxHlsBytes, carried = '' }: RelayOptions,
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
    const out = Buffer.from(
      rewritePlaylist(peeked.decoded.toString('utf8'), finalUrl, proxyPath, carried),
    );
    headers['content-length'] = String(out.length);
    response.writeHead(200, headers);
    return void response.end(out);
  }
  response.writeHead(200, headers);
  const rewriter = playlistRewriter(finalUrl, proxyPath, maxHlsBytes, carried);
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
