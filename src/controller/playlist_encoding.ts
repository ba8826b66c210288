import { FileTypeHeader } from '../m3u/file_type_header';

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/**
 * The text of a stored playlist. UTF-8 first; older provider lists are often Windows-1252
 * (Latin-1), so bytes that are not UTF-8 are read as that instead of failing the whole list.
 * A UTF-16 byte-order mark names its encoding, as browsers take it.
 */
export function decodePlaylistText(bytes: Uint8Array): string {
  const utf16 = utf16ByMark(bytes);
  if (utf16) return new TextDecoder(utf16).decode(bytes);
  try {
    // A leading UTF-8 byte-order mark is dropped.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(hasUtf8Mark(bytes) ? bytes.subarray(3) : bytes);
  }
}

/**
 * Whether these first bytes of a body begin the way the parser wants a playlist to begin:
 * its first line, after a byte-order mark, starts with a known header. `complete` says the
 * body ends here; otherwise a prefix too short to tell answers "undecided".
 */
export function playlistStart(prefix: Uint8Array, complete: boolean): boolean | 'undecided' {
  // Enough for a byte-order mark and the longest header in UTF-16.
  if (!complete && prefix.byteLength < 32) return 'undecided';
  const utf16 = utf16ByMark(prefix);
  // stream: a character cut at the end of the prefix is no failure.
  const text = new TextDecoder(utf16 ?? 'utf-8').decode(prefix, { stream: !complete });
  const lineEnd = text.search(/[\r\n]/);
  const firstLine = lineEnd === -1 ? text : text.slice(0, lineEnd);
  try {
    FileTypeHeader.fromString(firstLine);
    return true;
  } catch {
    return false;
  }
}

/**
 * The encoding to convert a body from before it is saved, when its Content-Type names one
 * that the decoding above would not find on its own: neither UTF-8 nor Windows-1252 (a
 * server that says ISO-8859-1 often sends UTF-8, which is read right as it is). Null for
 * none, and for names the platform's TextDecoder does not know.
 */
export function encodingToConvert(contentType: string | null): string | null {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  if (!label) return null;
  let encoding: string;
  try {
    encoding = new TextDecoder(label).encoding;
  } catch {
    return null;
  }
  return encoding === 'utf-8' || encoding === 'windows-1252' ? null : encoding;
}

/** The chunks, decoded from `encoding` and given out as UTF-8. */
export async function* toUtf8(
  chunks: AsyncIterable<Uint8Array>,
  encoding: string,
): AsyncGenerator<Uint8Array> {
  const decoder = new TextDecoder(encoding);
  const encoder = new TextEncoder();
  for await (const chunk of chunks) {
    const text = decoder.decode(chunk, { stream: true });
    if (text !== '') yield encoder.encode(text);
  }
  const rest = decoder.decode();
  if (rest !== '') yield encoder.encode(rest);
}

function utf16ByMark(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return null;
}

function hasUtf8Mark(bytes: Uint8Array): boolean {
  return UTF8_BOM.every((byte, i) => bytes[i] === byte);
}
