// HLS playlists name their segments, variants and keys by address; played through the proxy,
// each of those addresses must come back through it too. The rewrite runs line by line as the
// playlist arrives, so a big playlist costs no memory; its work is done in short slices shared
// by every playlist being rewritten, so many at once never block the event loop for long.
import { Transform, type TransformCallback } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

/** A playlist line longer than this is no HLS: the answer is cut off. */
export const MAX_LINE_CHARS = 64 * 1024;
/** Most text rewritten in one piece of work. */
const PIECE_CHARS = 16 * 1024;
/** Longest run of rewriting before the event loop gets its turn. */
const SLICE_MS = 10;

/** A relative path of unreserved characters only ("segment_001.ts", "720p/index.m3u8"). */
const PLAIN_RELATIVE = /^[\w.~-]+(?:\/[\w.~-]+)*$/;

/** A plain relative path that the URL parser would take as it is: no "." or ".." segment. */
function isPlainRelative(address: string): boolean {
  return PLAIN_RELATIVE.test(address) && !address.includes('./') && !address.endsWith('.');
}

/** Rewrites the lines of one playlist fetched from `base` to go through `proxyPath`. */
class LineRewriter {
  /** What every plain relative path becomes, before the path itself. */
  private readonly nearby: string;
  private readonly base: URL;
  private readonly proxyPath: string;
  /** Query text every rewritten address ends in: the channel's headers, when it has some. */
  private readonly carried: string;

  constructor(base: URL, proxyPath: string, carried = '') {
    this.base = base;
    this.proxyPath = proxyPath;
    this.carried = carried;
    this.nearby = `${proxyPath}?url=${encodeURIComponent(new URL('.', base).href)}`;
  }

  line(line: string): string {
    const trimmed = line.trim();
    if (trimmed === '') return line;
    if (trimmed.startsWith('#')) {
      if (!trimmed.includes('URI="')) return line;
      return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${this.address(uri)}"`);
    }
    return this.address(trimmed);
  }

  private address(address: string): string {
    // Most lines are segment names next to the playlist: no URL parsing needed for those.
    if (isPlainRelative(address)) {
      // Unreserved characters stay as they are; only "/" needs escaping inside the parameter.
      return (
        this.nearby +
        (address.includes('/') ? address.replaceAll('/', '%2F') : address) +
        this.carried
      );
    }
    let absolute: URL;
    try {
      absolute = new URL(address, this.base);
    } catch {
      return address;
    }
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return address;
    return `${this.proxyPath}?url=${encodeURIComponent(absolute.href)}${this.carried}`;
  }
}

export function rewriteLine(line: string, base: URL, proxyPath: string, carried = ''): string {
  return new LineRewriter(base, proxyPath, carried).line(line);
}

/**
 * The whole playlist rewritten (lines end in "\n", as the stream below writes them).
 * `carried`: query text for every rewritten address (the channel's headers parameter).
 */
export function rewritePlaylist(text: string, base: URL, proxyPath: string, carried = ''): string {
  const rewriter = new LineRewriter(base, proxyPath, carried);
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => rewriter.line(line))
    .join('\n');
}

// One queue for the work of every playlist in progress, done a slice at a time.
const pending: (() => void)[] = [];
let draining = false;

function schedule(work: () => void): void {
  pending.push(work);
  if (!draining) {
    draining = true;
    setImmediate(drain);
  }
}

function drain(): void {
  const until = performance.now() + SLICE_MS;
  while (pending.length > 0 && performance.now() < until) pending.shift()!();
  if (pending.length > 0) setImmediate(drain);
  else draining = false;
}

/**
 * A stream that turns playlist bytes into the rewritten playlist, lines ending in "\n". It
 * fails past `maxBytes` of input, or on a line longer than `MAX_LINE_CHARS`.
 */
export function playlistRewriter(
  base: URL,
  proxyPath: string,
  maxBytes: number,
  carried = '',
): Transform {
  const decoder = new StringDecoder('utf8');
  const rewriter = new LineRewriter(base, proxyPath, carried);
  let carry = '';
  let seen = 0;

  /** Rewrites the complete lines of `text`; the unfinished last one waits in `carry`. */
  function lines(text: string): string {
    // A "\r" at the end may be the first half of "\r\n": it waits for the next chunk.
    const held = text.endsWith('\r') ? '\r' : '';
    const parts = (held ? text.slice(0, -1) : text).split(/\r\n|\r|\n/);
    carry = parts.pop()! + held;
    if (carry.length > MAX_LINE_CHARS) {
      throw new Error(`HLS playlist line over ${MAX_LINE_CHARS} characters`);
    }
    let out = '';
    for (const line of parts) out += `${rewriter.line(line)}\n`;
    return out;
  }

  const stream = new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      seen += chunk.length;
      if (seen > maxBytes) return callback(new Error(`HLS playlist over ${maxBytes} bytes`));
      const text = decoder.write(chunk);
      // In pieces, each its own turn in the shared queue, each passed on at once (so that
      // nothing waits in memory for the rest of its chunk).
      const step = (from: number) => {
        if (stream.destroyed) return callback();
        try {
          stream.push(lines(carry + text.slice(from, from + PIECE_CHARS)));
        } catch (error) {
          return callback(error as Error);
        }
        if (from + PIECE_CHARS < text.length) schedule(() => step(from + PIECE_CHARS));
        else callback();
      };
      schedule(() => step(0));
    },
    flush(callback: TransformCallback) {
      const rest = carry + decoder.end();
      callback(
        null,
        rest
          .split(/\r\n|\r|\n/)
          .map((line) => rewriter.line(line))
          .join('\n'),
      );
    },
  });
  return stream;
}
