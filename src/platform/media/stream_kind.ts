/**
 * What a stream address serves, and which engine plays it. IPTV links often carry no
 * telling suffix (".../user/pass/1234"), so the kind may come from the response's content
 * type or its first bytes instead.
 */
export type StreamKind = 'hls' | 'mpegts' | 'flv' | 'file' | 'notMedia' | 'unknown';

export type EngineName = 'native' | 'hls.js' | 'mpegts.js';

/** What the running platform can play. */
export interface PlaybackAbilities {
  /** The video element plays HLS itself (`canPlayType` answers for the HLS type). */
  nativeHls: boolean;
  /** Media Source Extensions are there, which hls.js and mpegts.js need. */
  mediaSource: boolean;
  /**
   * The element's own requests can carry a channel's headers (the browser edition's proxy
   * sets them); where not (Android), a channel with headers goes to a script engine.
   * Absent: they can.
   */
  elementHeaders?: boolean;
}

const PLAYABLE_SCHEMES = new Set(['http:', 'https:', 'blob:']);

export class UnsupportedStreamAddressError extends Error {
  constructor(detail: string) {
    super(`Unsupported stream address: ${detail}`);
    this.name = 'UnsupportedStreamAddressError';
  }
}

/** Parses the link; only http, https and blob addresses may reach the video element. */
export function playableAddress(link: string): URL {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    throw new UnsupportedStreamAddressError(link.trim() === '' ? 'empty link' : 'not a URL');
  }
  if (!PLAYABLE_SCHEMES.has(url.protocol)) {
    throw new UnsupportedStreamAddressError(`the ${url.protocol} scheme cannot be played`);
  }
  return url;
}

const SUFFIX_KINDS: Record<string, StreamKind> = {
  m3u8: 'hls',
  m3u: 'hls',
  ts: 'mpegts',
  mts: 'mpegts',
  m2ts: 'mpegts',
  m2t: 'mpegts',
  flv: 'flv',
  mp4: 'file',
  m4v: 'file',
  mov: 'file',
  webm: 'file',
  mkv: 'file',
  ogv: 'file',
  ogg: 'file',
  mp3: 'file',
  aac: 'file',
  m4a: 'file',
};

/** The kind that the path's suffix tells ("unknown" when it tells nothing). */
export function kindFromAddress(url: URL): StreamKind {
  const path = url.pathname;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'unknown';
  return SUFFIX_KINDS[name.slice(dot + 1).toLowerCase()] ?? 'unknown';
}

/** The kind that a Content-Type header tells. */
export function kindFromContentType(contentType: string | null | undefined): StreamKind {
  if (!contentType) return 'unknown';
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (/(^|\/)(vnd\.apple\.mpegurl|x-mpegurl|mpegurl)$/.test(type)) return 'hls';
  if (type === 'video/mp2t' || type === 'video/mpeg' || type === 'video/mpeg2') return 'mpegts';
  if (type === 'video/x-flv' || type === 'video/flv') return 'flv';
  if (type === 'text/html' || type === 'application/xhtml+xml' || type === 'application/json') {
    return 'notMedia';
  }
  if (type.startsWith('video/') || type.startsWith('audio/')) return 'file';
  return 'unknown';
}

const TS_PACKET = 188;
const TS_SYNC = 0x47;

/** The kind that the first bytes of the body tell. */
export function kindFromBytes(bytes: Uint8Array): StreamKind {
  const head = asciiHead(bytes, 64);
  if (head.startsWith('#EXTM3U')) return 'hls';
  if (bytes.length >= 3 && bytes[0] === 0x46 && bytes[1] === 0x4c && bytes[2] === 0x56) {
    return 'flv';
  }
  if (isTransportStream(bytes)) return 'mpegts';
  if (bytes.length >= 8 && asciiAt(bytes, 4, 4) === 'ftyp') return 'file';
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf) {
    return 'file';
  }
  const lower = head.toLowerCase();
  if (lower.startsWith('<!doctype html') || lower.startsWith('<html') || lower.startsWith('{')) {
    return 'notMedia';
  }
  return 'unknown';
}

/** Sync bytes every 188 bytes, over as many packets as were read (at least two). */
function isTransportStream(bytes: Uint8Array): boolean {
  if (bytes.length <= TS_PACKET) return false;
  const checks = Math.min(5, Math.floor((bytes.length - 1) / TS_PACKET) + 1);
  for (let i = 0; i < checks; i++) {
    if (bytes[i * TS_PACKET] !== TS_SYNC) return false;
  }
  return true;
}

/** Text from the first bytes, with a byte-order mark and leading white space skipped. */
function asciiHead(bytes: Uint8Array, length: number): string {
  let start = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  while (
    start < bytes.length &&
    (bytes[start] === 0x20 || (bytes[start] >= 9 && bytes[start] <= 13))
  ) {
    start++;
  }
  return asciiAt(bytes, start, length);
}

function asciiAt(bytes: Uint8Array, start: number, length: number): string {
  let text = '';
  for (let i = start; i < Math.min(bytes.length, start + length); i++) {
    text += String.fromCharCode(bytes[i]);
  }
  return text;
}

/** The engine for a kind on this platform (for a channel that needs its own headers, or not). */
export function chooseEngine(
  kind: StreamKind,
  abilities: PlaybackAbilities,
  needsHeaders = false,
): EngineName {
  switch (kind) {
    case 'hls':
      // hls.js puts a channel's headers on every request it makes (over the native stack on
      // Android, through the proxy elsewhere); the element's own requests for the segments
      // of a playlist would go without them.
      if (needsHeaders && abilities.mediaSource) return 'hls.js';
      if (abilities.nativeHls) return 'native';
      return abilities.mediaSource ? 'hls.js' : 'native';
    case 'mpegts':
    case 'flv':
      return abilities.mediaSource ? 'mpegts.js' : 'native';
    case 'unknown':
      // Untold and unprobed for want of its headers: only hls.js can send them there.
      if (needsHeaders && abilities.elementHeaders === false && abilities.mediaSource) {
        return 'hls.js';
      }
      return 'native';
    default:
      return 'native';
  }
}

/**
 * The engine to try once more when `failed` could not start a stream of `kind`, or null
 * when no other engine would do better. The element cannot play a raw transport stream, and
 * a link that tells nothing of its kind is most often one, so that is the guess after it.
 */
export function fallbackEngine(
  kind: StreamKind,
  failed: EngineName,
  abilities: PlaybackAbilities,
): EngineName | null {
  if (failed !== 'native' || !abilities.mediaSource) return null;
  switch (kind) {
    case 'hls':
      return 'hls.js';
    case 'mpegts':
    case 'flv':
    case 'unknown':
      return 'mpegts.js';
    default:
      return null;
  }
}
