// HLS playlists name their segments, variants and keys by address; played through the proxy,
// each of those addresses must come back through it too. The rewrite runs line by line as the
// playlist arrives, so a big playlist costs neither memory nor a long block of the event loop.
import { Transform, type TransformCallback } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

/** A playlist line longer than this is no HLS: the answer is cut off. */
export const MAX_LINE_CHARS = 64 * 1024;

/** The address of `address` (relative to `base`) through the proxy at `proxyPath`. */
function throughProxy(address: string, base: URL, proxyPath: string): string {
  let absolute: URL;
  try {
    absolute = new URL(address, base);
  } catch {
    return address;
  }
  if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return address;
  return `${proxyPath}?url=${encodeURIComponent(absolute.href)}`;
}

export function rewriteLine(line: string, base: URL, proxyPath: string): string {
  const trimmed = line.trim();
  if (trimmed === '') return line;
  if (trimmed.startsWith('#')) {
    return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => {
      return `URI="${throughProxy(uri, base, proxyPath)}"`;
    });
  }
  return throughProxy(trimmed, base, proxyPath);
}

/** The whole playlist rewritten (lines end in "\n", as the stream below writes them). */
export function rewritePlaylist(text: string, base: URL, proxyPath: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => rewriteLine(line, base, proxyPath))
    .join('\n');
}

/**
 * A stream that turns playlist bytes into the rewritten playlist, lines ending in "\n". It
 * fails past `maxBytes` of input, or on a line longer than `MAX_LINE_CHARS`.
 */
export function playlistRewriter(base: URL, proxyPath: string, maxBytes: number): Transform {
  const decoder = new StringDecoder('utf8');
  const rewrite = (line: string) => rewriteLine(line, base, proxyPath);
  let carry = '';
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      seen += chunk.length;
      if (seen > maxBytes) return callback(new Error(`HLS playlist over ${maxBytes} bytes`));
      let text = carry + decoder.write(chunk);
      // A "\r" at the end may be the first half of "\r\n": it waits for the next chunk.
      const held = text.endsWith('\r') ? '\r' : '';
      if (held) text = text.slice(0, -1);
      const lines = text.split(/\r\n|\r|\n/);
      carry = lines.pop()! + held;
      if (carry.length > MAX_LINE_CHARS) {
        return callback(new Error(`HLS playlist line over ${MAX_LINE_CHARS} characters`));
      }
      callback(null, lines.map((line) => `${rewrite(line)}\n`).join(''));
    },
    flush(callback: TransformCallback) {
      const rest = carry + decoder.end();
      callback(
        null,
        rest
          .split(/\r\n|\r|\n/)
          .map(rewrite)
          .join('\n'),
      );
    },
  });
}
