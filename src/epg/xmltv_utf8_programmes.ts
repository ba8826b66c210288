import { MAX_TEXT_LENGTH } from './xmltv_parser';
import { parseXmltvTime } from './xmltv_time';

/** Where a programme's texts stand in `texts`: [from, to) pairs of byte offsets. */
export const T_TITLE = 0;
export const T_SUB_TITLE = 2;
export const T_DESCRIPTION = 4;
export const T_CATEGORY = 6;
export const T_EPISODE = 8;
export const T_ICON = 10;
const TEXT_SLOTS = 12;

/** Takes plain programmes with their texts as UTF-8 byte ranges, as the stored form keeps them. */
export interface XmltvUtf8Sink {
  programmeUtf8(
    channel: string,
    start: number,
    stop: number | null,
    bytes: Uint8Array,
    texts: Int32Array,
    /** The episode when it was rewritten (xmltv_ns as "S1E5"); null: it is its byte range. */
    episode: string | null,
  ): void;
}

/** The read stopped at a programme it does not take: the text reader reads that one. */
export const NOT_PLAIN = -1;
/** The read stopped at a programme that goes on past the bytes it has. */
export const CUT = -2;

/** A programme longer than this is no plain one: the text reader has it. */
const MAX_PROGRAMME_BYTES = 64 * 1024;

const LT = 60;
const GT = 62;
const SLASH = 47;
const EQUALS = 61;
const AMPERSAND = 38;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

/** What String.prototype.trim also takes off as white space among ASCII. */
function isTrimmed(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13);
}

/** Ends a name: white space, ">", "/", "=" (or the end of the bytes, where c is undefined). */
function endsName(c: number | undefined): boolean {
  return c === undefined || isSpace(c) || c === GT || c === SLASH || c === EQUALS;
}

function startsName(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58 || c >= 0x80;
}

/** A word as its bytes: compared with the guide's bytes without a string's character reads. */
function ascii(word: string): Uint8Array {
  return Uint8Array.from(word, (c) => c.charCodeAt(0));
}

function bytesAre(b: Uint8Array, at: number, word: Uint8Array): boolean {
  for (let i = 0; i < word.length; i++) if (b[at + i] !== word[i]) return false;
  return true;
}

const CHILDREN = ['title', 'sub-title', 'desc', 'category', 'episode-num', 'icon'].map(ascii);
const W_TV = ascii('tv');
const W_CHANNEL_WORD = ascii('channel');
const W_PROGRAMME = ascii('programme');
const W_DISPLAY_NAME = ascii('display-name');
const W_START = ascii('start');
const W_STOP = ascii('stop');
const W_PROGRAMME_END = ascii('programme>');
const W_SYSTEM = ascii('system');
const W_SRC = ascii('src');
const W_ONSCREEN = ascii('onscreen');
const W_XMLTV_NS = ascii('xmltv_ns');
const CHILD_SLOTS = [T_TITLE, T_SUB_TITLE, T_DESCRIPTION, T_CATEGORY, T_EPISODE, T_ICON];
const OTHER = -1;

/** The element of ours named by b[from, to): its index in CHILDREN, or OTHER. */
function childCode(b: Uint8Array, from: number, to: number): number {
  let k: number;
  switch (to - from) {
    case 4:
      k = b[from] === 100 /* d */ ? 2 : 5;
      break;
    case 5:
      k = 0;
      break;
    case 8:
      k = 3;
      break;
    case 9:
      k = 1;
      break;
    case 11:
      k = 4;
      break;
    default:
      return OTHER;
  }
  return bytesAre(b, from, CHILDREN[k]) ? k : OTHER;
}

/** Every element the text reader reads for, in a programme or not. */
function isOurs(b: Uint8Array, from: number, to: number): boolean {
  if (childCode(b, from, to) !== OTHER) return true;
  const length = to - from;
  return (
    (length === 2 && bytesAre(b, from, W_TV)) ||
    (length === 7 && bytesAre(b, from, W_CHANNEL_WORD)) ||
    (length === 9 && bytesAre(b, from, W_PROGRAMME)) ||
    (length === 12 && bytesAre(b, from, W_DISPLAY_NAME))
  );
}

/**
 * Whether b[from, to) is text the stored form can keep as it is: valid UTF-8 (what a decoder
 * would turn into U+FFFD is not), no reference to decode, nothing trim() would take off.
 */
function isPlainText(b: Uint8Array, from: number, to: number): boolean {
  if (from === to) return true;
  if (isTrimmed(b[from]) || isTrimmed(b[to - 1])) return false;
  let i = from;
  while (i < to) {
    const c = b[i];
    if (c < 0x80) {
      if (c === AMPERSAND) return false;
      i++;
      continue;
    }
    let length: number;
    let min: number;
    if (c >= 0xc2 && c <= 0xdf) {
      length = 2;
      min = 0x80;
    } else if (c >= 0xe0 && c <= 0xef) {
      length = 3;
      min = 0x800;
    } else if (c >= 0xf0 && c <= 0xf4) {
      length = 4;
      min = 0x10000;
    } else return false;
    if (i + length > to) return false;
    let code = c & (0x7f >> length);
    for (let k = 1; k < length; k++) {
      const next = b[i + k];
      if ((next & 0xc0) !== 0x80) return false;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return false;
    // White space beyond ASCII (no-break space, the line separators, the byte order mark...)
    // at either end is trim()'s too: such texts go the long way.
    if ((i === from || i + length === to) && isUnicodeSpace(code)) return false;
    i += length;
  }
  return true;
}

function isUnicodeSpace(code: number): boolean {
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The digit of an ASCII byte, or NaN, which then spoils every sum it enters. */
function digit(c: number): number {
  const v = c - 48;
  return v >= 0 && v <= 9 ? v : NaN;
}

function asciiString(b: Uint8Array, from: number, to: number): string | null {
  let out = '';
  for (let i = from; i < to; i++) {
    if (b[i] >= 0x80) return null;
    out += String.fromCharCode(b[i]);
  }
  return out;
}

const utf8 = new TextDecoder();

/** "0.4." (zero-based season.episode.part) as "S1E5"; "" when it holds no number. */
function episodeFromXmltvNs(b: Uint8Array, from: number, to: number): string {
  let season = -1;
  let episode = -1;
  let part = 0;
  let value = -1;
  let counting = true;
  for (let i = from; i <= to && part < 2; i++) {
    const c = i < to ? b[i] : 46;
    if (c === 46 /* . */) {
      if (part === 0) season = value;
      else episode = value;
      part++;
      value = -1;
      counting = true;
    } else if (c === 47 /* / */) {
      counting = false;
    } else if (counting && c >= 48 && c <= 57) {
      value = (value < 0 ? 0 : value * 10) + c - 48;
    } else if (value >= 0 || (c !== 32 && c !== 9)) {
      counting = false;
    }
  }
  return (season >= 0 ? `S${season + 1}` : '') + (episode >= 0 ? `E${episode + 1}` : '');
}

/**
 * Reads the usual programmes straight from a UTF-8 guide's bytes, one after the other from
 * `from` (where "<programme" stands): plain attributes, the elements a guide is read for with
 * plain text, other elements without markup of ours inside. Each is handed to the sink with its
 * texts as byte ranges, so they reach the stored form without becoming JavaScript strings.
 * Anything else (a reference, a comment, odd white space, a bad time) stops the read before that
 * programme, for the text reader to read and mend it; so what is read here is read exactly as
 * that reader would.
 */
export class XmltvUtf8Programmes {
  private readonly texts = new Int32Array(TEXT_SLOTS);
  private lastChannelBytes: Uint8Array | null = null;
  private lastChannel = '';
  private lastDate = -1;
  private lastMidnight = 0;
  /** Programmes read so far. */
  count = 0;

  constructor(private readonly sink: XmltvUtf8Sink) {}

  /**
   * Reads programmes from `from` in b[0, to); returns where it stopped after at least one, or
   * NOT_PLAIN or CUT for the programme at `from` itself. Between programmes only white space
   * is passed over.
   */
  read(b: Uint8Array, from: number, to: number): number {
    let p = from;
    for (;;) {
      const end = this.programme(b, p, to);
      if (end < 0) return p === from ? end : p;
      this.count++;
      p = end;
      while (p < to && isSpace(b[p])) p++;
      if (p + 11 > to || b[p] !== LT || !bytesAre(b, p + 1, W_PROGRAMME) || !isSpace(b[p + 10]))
        return p;
    }
  }

  /** One programme at `lt`; returns the index after "</programme>", or NOT_PLAIN or CUT. */
  private programme(b: Uint8Array, lt: number, to: number): number {
    const result = this.programmeInside(b, lt, Math.min(to, lt + MAX_PROGRAMME_BYTES));
    if (result === CUT && to - lt >= MAX_PROGRAMME_BYTES) return NOT_PLAIN;
    return result;
  }

  private programmeInside(b: Uint8Array, lt: number, to: number): number {
    let start = NaN;
    let stop = NaN;
    let hasStop = false;
    let channel = '';
    let p = lt + 10;
    for (;;) {
      while (p < to && isSpace(b[p])) p++;
      if (p >= to) return CUT;
      if (b[p] === GT) break;
      const eq = find(b, EQUALS, p, to);
      if (eq < 0 || eq + 1 >= to) return CUT;
      const quote = b[eq + 1];
      if (eq - p > 16 || (quote !== 34 && quote !== 39)) return NOT_PLAIN;
      for (let k = p; k < eq; k++) if (endsName(b[k])) return NOT_PLAIN;
      const close = find(b, quote, eq + 2, to);
      if (close < 0 || close >= to) return CUT;
      const length = eq - p;
      if (length === 5 && bytesAre(b, p, W_START)) {
        start = this.time(b, eq + 2, close);
        if (start !== start) return NOT_PLAIN;
      } else if (length === 4 && bytesAre(b, p, W_STOP)) {
        stop = this.time(b, eq + 2, close);
        if (stop !== stop) return NOT_PLAIN;
        hasStop = true;
      } else if (length === 7 && bytesAre(b, p, W_CHANNEL_WORD)) {
        const id = this.channel(b, eq + 2, close);
        if (id === null) return NOT_PLAIN;
        channel = id;
      }
      p = close + 1;
      if (p >= to) return CUT;
      if (!isSpace(b[p]) && b[p] !== GT) return NOT_PLAIN;
    }
    if (channel === '' || start !== start || (hasStop && !(stop > start))) return NOT_PLAIN;
    p++;
    const texts = this.texts;
    texts.fill(0);
    let episode: string | null = null;
    let episodeOnscreen = false;
    // Its children.
    for (;;) {
      const open = find(b, LT, p, to);
      if (open < 0 || open + 1 >= to) return CUT;
      if (b[open + 1] === SLASH) {
        if (open + 12 > to) return CUT;
        if (!bytesAre(b, open + 2, W_PROGRAMME_END)) return NOT_PLAIN;
        p = open + 12;
        break;
      }
      if (!startsName(b[open + 1])) return NOT_PLAIN;
      let nameEnd = open + 1;
      while (nameEnd < to && !endsName(b[nameEnd])) nameEnd++;
      if (nameEnd >= to) return CUT;
      if (nameEnd - open > 32) return NOT_PLAIN;
      const code = childCode(b, open + 1, nameEnd);
      let system = -1;
      let systemEnd = -1;
      let src = -1;
      let srcEnd = -1;
      let q = nameEnd;
      let selfClosing = false;
      for (;;) {
        while (q < to && isSpace(b[q])) q++;
        if (q + 1 >= to) return CUT;
        if (b[q] === GT) {
          q++;
          break;
        }
        if (b[q] === SLASH && b[q + 1] === GT) {
          selfClosing = true;
          q += 2;
          break;
        }
        const eq = find(b, EQUALS, q, to);
        if (eq < 0 || eq + 1 >= to) return CUT;
        const quote = b[eq + 1];
        if (eq - q > 16 || (quote !== 34 && quote !== 39)) return NOT_PLAIN;
        for (let k = q; k < eq; k++) if (endsName(b[k])) return NOT_PLAIN;
        const close = find(b, quote, eq + 2, to);
        if (close < 0 || close >= to) return CUT;
        const isSystem = eq - q === 6 && bytesAre(b, q, W_SYSTEM);
        const isSrc = eq - q === 3 && bytesAre(b, q, W_SRC);
        // The text reader decodes these two on every element (and counts what is bad in them).
        if ((isSystem || isSrc) && hasAmpersand(b, eq + 2, close)) return NOT_PLAIN;
        if (isSystem) {
          system = eq + 2;
          systemEnd = close;
        } else if (isSrc) {
          src = eq + 2;
          srcEnd = close;
        }
        q = close + 1;
      }
      const slot = code === OTHER ? -1 : CHILD_SLOTS[code];
      if (slot === T_ICON) {
        // An icon's address is its src; an icon with content goes the long way.
        if (!selfClosing) return NOT_PLAIN;
        if (src >= 0 && texts[T_ICON] === texts[T_ICON + 1]) {
          if (!isPlainText(b, src, srcEnd)) return NOT_PLAIN;
          texts[T_ICON] = src;
          texts[T_ICON + 1] = srcEnd;
        }
        p = q;
        continue;
      }
      if (selfClosing) {
        p = q;
        continue;
      }
      if (code === OTHER) {
        // Another element (credits, rating): skipped whole when nothing inside can matter.
        const nameLength = nameEnd - open - 1;
        let k = find(b, LT, q, to);
        for (;;) {
          if (k < 0 || k + 1 >= to) return CUT;
          const next = b[k + 1];
          if (next === 33 || next === 63) return NOT_PLAIN;
          const nameFrom = next === SLASH ? k + 2 : k + 1;
          let nameTo = nameFrom;
          while (nameTo < to && !endsName(b[nameTo])) nameTo++;
          if (nameTo >= to) return CUT;
          if (isOurs(b, nameFrom, nameTo)) return NOT_PLAIN;
          if (nameTo - nameFrom === nameLength && sameBytes(b, nameFrom, open + 1, nameLength)) {
            // Its own end tag, exactly "</name>", ends it; its own name otherwise is not plain.
            if (next !== SLASH || b[nameTo] !== GT) return NOT_PLAIN;
            p = nameTo + 1;
            break;
          }
          k = find(b, LT, k + 1, to);
        }
        continue;
      }
      // The text up to the next "<", looking at each byte once on the way: a reference, or any
      // byte beyond ASCII (then the text is checked as UTF-8).
      const limit = Math.min(to, q + MAX_TEXT_LENGTH + 1);
      let textEnd = q;
      let bits = 0;
      let references = false;
      for (; textEnd < limit; textEnd++) {
        const c = b[textEnd];
        if (c === LT) break;
        bits |= c;
        if (c === AMPERSAND) references = true;
      }
      if (textEnd === limit) return textEnd - q > MAX_TEXT_LENGTH ? NOT_PLAIN : CUT;
      const name = CHILDREN[code];
      const gt = textEnd + 2 + name.length;
      if (gt >= to) return CUT;
      if (b[textEnd + 1] !== SLASH || b[gt] !== GT || !bytesAre(b, textEnd + 2, name)) {
        return NOT_PLAIN;
      }
      p = gt + 1;
      if (references) return NOT_PLAIN;
      if (textEnd > q) {
        if (
          bits >= 0x80 ? !isPlainText(b, q, textEnd) : isTrimmed(b[q]) || isTrimmed(b[textEnd - 1])
        )
          return NOT_PLAIN;
      }
      if (textEnd === q) continue;
      if (slot !== T_EPISODE) {
        if (texts[slot] === texts[slot + 1]) {
          texts[slot] = q;
          texts[slot + 1] = textEnd;
        }
        continue;
      }
      if (episodeOnscreen) continue;
      if (system >= 0 && !isPlainText(b, system, systemEnd)) return NOT_PLAIN;
      if (system >= 0 && systemEnd - system === 8 && bytesAre(b, system, W_ONSCREEN)) {
        episode = null;
        texts[T_EPISODE] = q;
        texts[T_EPISODE + 1] = textEnd;
        episodeOnscreen = true;
      } else if (episode === null && texts[T_EPISODE] === texts[T_EPISODE + 1]) {
        if (system >= 0 && systemEnd - system === 8 && bytesAre(b, system, W_XMLTV_NS)) {
          episode = episodeFromXmltvNs(b, q, textEnd);
          // An episode number without a number is no episode: the next one may still give it.
          if (episode === '') episode = null;
        } else {
          texts[T_EPISODE] = q;
          texts[T_EPISODE + 1] = textEnd;
        }
      }
    }
    this.sink.programmeUtf8(channel, start, hasStop ? stop : null, b, texts, episode);
    return p;
  }

  private time(b: Uint8Array, from: number, to: number): number {
    if (to - from === 20) {
      const fast = this.fullTime(b, from);
      if (fast === fast) return fast;
    }
    // Any other form: the text reader's own parse, on the few ASCII bytes.
    const text = to - from <= 32 ? asciiString(b, from, to) : null;
    return text === null ? NaN : parseXmltvTime(text);
  }

  /**
   * "YYYYMMDDhhmmss ±hhmm" straight from the bytes; NaN for anything else, which then takes the
   * general parse. The day's number is kept: a guide's times fall on few days.
   */
  private fullTime(b: Uint8Array, at: number): number {
    const sign = b[at + 15];
    if (b[at + 14] !== 32 || (sign !== 43 && sign !== 45)) return NaN;
    let date = 0;
    for (let i = at; i < at + 8; i++) date = date * 10 + digit(b[i]);
    const hour = digit(b[at + 8]) * 10 + digit(b[at + 9]);
    const minute = digit(b[at + 10]) * 10 + digit(b[at + 11]);
    const second = digit(b[at + 12]) * 10 + digit(b[at + 13]);
    const zoneHours = digit(b[at + 16]) * 10 + digit(b[at + 17]);
    const zoneMinutes = digit(b[at + 18]) * 10 + digit(b[at + 19]);
    // Comparisons with NaN fail, so a bad digit anywhere falls through to NaN.
    if (!(hour <= 23 && minute <= 59 && second <= 59 && zoneHours <= 14 && zoneMinutes <= 59)) {
      return NaN;
    }
    if (date !== this.lastDate) {
      // The general parse checks the date and gives the day: midnight UTC of it.
      const midnight = parseXmltvTime(String(date).padStart(8, '0'));
      if (midnight !== midnight) return NaN;
      this.lastDate = date;
      this.lastMidnight = midnight;
    }
    const zone = (sign === 45 ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
    return this.lastMidnight + ((hour * 60 + minute - zone) * 60 + second) * 1000;
  }

  /** The channel attribute's value: the last programme's own string when the bytes are the same. */
  private channel(b: Uint8Array, from: number, to: number): string | null {
    const last = this.lastChannelBytes;
    if (
      last !== null &&
      to - from === this.lastChannel.length &&
      sameBytesAcross(b, from, last, to - from)
    ) {
      return this.lastChannel;
    }
    if (to === from || !isPlainText(b, from, to)) return null;
    const id = utf8.decode(b.subarray(from, to));
    // Kept for the comparison above only when one byte is one character.
    if (id.length === to - from) {
      this.lastChannel = id;
      this.lastChannelBytes = b.slice(from, to);
    }
    return id;
  }
}

/**
 * Where byte `c` first stands in b[from, to), or -1. A loop here, not indexOf: the built-in is a
 * call into the runtime each time, which costs more than the few bytes a tag's parts span.
 */
function find(b: Uint8Array, c: number, from: number, to: number): number {
  for (let i = from; i < to; i++) if (b[i] === c) return i;
  return -1;
}

function hasAmpersand(b: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (b[i] === AMPERSAND) return true;
  return false;
}

function sameBytes(b: Uint8Array, a: number, c: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (b[a + i] !== b[c + i]) return false;
  return true;
}

function sameBytesAcross(b: Uint8Array, from: number, other: Uint8Array, length: number): boolean {
  for (let i = 0; i < length; i++) if (b[from + i] !== other[i]) return false;
  return true;
}
