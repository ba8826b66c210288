import { M3uParser } from '../m3u/m3u_parser';
import { headerAttributes, headerGuideAddresses } from '../m3u/playlist_header';
import { decodePlaylistText } from './playlist_encoding';
import { nextTaskByMessage } from '../state/next_task';

/** What the guide needs of a playlist: its header's guide addresses and each entry's tvg-*. */
export interface PlaylistGuideRefs {
  addresses: string[];
  /** The header's tvg-shift, for entries without their own. */
  headerShift: string | undefined;
  /** Per entry, in file order (the order of the channel list). */
  tvgIds: (string | undefined)[];
  tvgNames: (string | undefined)[];
  tvgShifts: (string | undefined)[];
}

// A few milliseconds of parsing per piece on the page's thread (a piece of 256 K characters
// took 10-15 ms there, the parser's first one more).
const PIECE_CHARS = 64 * 1024;
const ROW_START = '\n#EXTINF';

// Bytes decoded between two pauses: a millisecond or so.
const DECODE_SLICE = 1 << 20;

/**
 * The text as the playlist's own parse decodes it (UTF-16 by its mark, else UTF-8, else
 * Windows-1252), a slice at a time: this runs on the page's thread, beside the lists.
 */
async function decodeInSlices(bytes: Uint8Array, pause: () => Promise<void>): Promise<string> {
  if (bytes.length <= DECODE_SLICE) return decodePlaylistText(bytes);
  const decode = async (label: string, fatal: boolean, from = 0) => {
    const decoder = new TextDecoder(label, { fatal });
    const parts: string[] = [];
    for (let at = from; at < bytes.length; at += DECODE_SLICE) {
      parts.push(decoder.decode(bytes.subarray(at, at + DECODE_SLICE), { stream: true }));
      await pause();
    }
    parts.push(decoder.decode());
    return parts.join('');
  };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decode('utf-16le', false);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decode('utf-16be', false);
  try {
    return await decode('utf-8', true);
  } catch {
    const mark = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
    return decode('windows-1252', false, mark ? 3 : 0);
  }
}

/**
 * Reads the playlist's text again for the attributes the channel records leave out, a piece
 * at a time: each piece starts at an information row and is parsed on its own, which pairs
 * rows and links as one parse of the whole text does.
 */
export async function readGuideRefs(
  bytes: Uint8Array,
  pause: () => Promise<void> = nextTaskByMessage,
): Promise<PlaylistGuideRefs> {
  const text = await decodeInSlices(bytes, pause);
  const firstBreak = text.search(/[\r\n]/);
  const header = headerAttributes(firstBreak < 0 ? text : text.slice(0, firstBreak));
  const refs: PlaylistGuideRefs = {
    addresses: headerGuideAddresses(header),
    headerShift: header.get('tvg-shift'),
    tvgIds: [],
    tvgNames: [],
    tvgShifts: [],
  };
  if (firstBreak < 0) return refs;
  let from = firstBreak;
  while (from < text.length) {
    let to =
      from + PIECE_CHARS >= text.length ? text.length : text.indexOf(ROW_START, from + PIECE_CHARS);
    if (to < 0) to = text.length;
    M3uParser.parseEach(`#EXTM3U${text.slice(from, to)}`, (entry) => {
      refs.tvgIds.push(entry.attribute('tvg-id'));
      refs.tvgNames.push(entry.attribute('tvg-name'));
      refs.tvgShifts.push(entry.attribute('tvg-shift'));
    });
    from = to;
    if (from < text.length) await pause();
  }
  return refs;
}
