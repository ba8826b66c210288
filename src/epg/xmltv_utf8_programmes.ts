import { MAX_TEXT_LENGTH } from './xmltv_parser';
import { isUtf8 } from './string_table';
import { parseXmltvTime } from './xmltv_time';

/** Where a programme's texts stand in `texts`: [from, to) pairs of byte offsets. */
export const T_TITLE = 0;
export const T_SUB_TITLE = 2;
export const T_DESCRIPTION = 4;
export const T_CATEGORY = 6;
export const T_EPISODE = 8;
export const T_ICON = 10;
const TEXT_SLOTS = 12;

/**
 * Takes plain programmes with their texts as byte ranges, as the stored form keeps them. The
 * texts are not checked as UTF-8: the sink reads them as a decoder would.
 */
export interface XmltvUtf8Sink {
  programmeUtf8(
    channel: string,
    start: number,
    stop: number | null,
    bytes: Uint8Array,
    texts: Int32Array,
    /**
     * Where the ranges given as ~from, ~to (negative) stand: texts with references, decoded,
     * and an xmltv_ns episode number rewritten as "S1E5".
     */
    decoded: Uint8Array,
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

/** 1 for the bytes that end an element's plain text: "<", and "&" (a reference). */
const ENDS_TEXT = new Uint8Array(256);
ENDS_TEXT[LT] = 1;
ENDS_TEXT[AMPERSAND] = 1;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

/** What String.prototype.trim also takes off as white space among ASCII. */
function isTrimmed(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13);
}

/** Ends a name: white space, ">", "/", "=" (or the end of the bytes, where c is undefined). */
function endsName(c: number | undefined): boolean {
  return c === undefined || NAME_ENDS[c] === 1;
}

/** 1 for the bytes that end a name: white space, ">", "/", "=". */
const NAME_ENDS = new Uint8Array(256);
for (const c of [32, 10, 9, 13, GT, SLASH, EQUALS]) NAME_ENDS[c] = 1;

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

/**
 * The element of ours whose name stands at b[from] followed by the end of a name, told by its
 * first letter; OTHER for any other name (or when the bytes end first).
 */
function likelyChild(b: Uint8Array, from: number, to: number): number {
  let k: number;
  switch (b[from]) {
    case 116 /* t */:
      k = 0;
      break;
    case 115 /* s */:
      k = 1;
      break;
    case 100 /* d */:
      k = 2;
      break;
    case 99 /* c */:
      k = 3;
      break;
    case 101 /* e */:
      k = 4;
      break;
    case 105 /* i */:
      k = 5;
      break;
    default:
      return OTHER;
  }
  const word = CHILDREN[k];
  const end = from + word.length;
  return end < to && bytesAre(b, from, word) && endsName(b[end]) ? k : OTHER;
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
  return !hasAmpersand(b, from, to) && !trimsAtEnds(b, from, to) && isUtf8(b, from, to);
}

/**
 * Whether trim() would take something off the text b[from, to) (not empty): ASCII white space,
 * or a character beyond ASCII that is white space, at either end. Bytes that are no valid UTF-8
 * at an end decode as U+FFFD, which trim() keeps.
 */
function trimsAtEnds(b: Uint8Array, from: number, to: number): boolean {
  const first = b[from];
  const last = b[to - 1];
  if (isTrimmed(first) || isTrimmed(last)) return true;
  if (first >= 0x80 && isUnicodeSpace(codePointAt(b, from, to))) return true;
  if (last < 0x80) return false;
  // The last character's first byte: at most three continuation bytes before the end.
  let lead = to - 1;
  while (lead > from && lead > to - 4 && (b[lead] & 0xc0) === 0x80) lead--;
  return isUnicodeSpace(codePointAt(b, lead, to)) && utf8Length(b[lead]) === to - lead;
}

/** Bytes in the UTF-8 sequence that `c` leads, 0 when it leads none. */
function utf8Length(c: number): number {
  if (c < 0x80) return 1;
  if (c >= 0xc2 && c <= 0xdf) return 2;
  if (c >= 0xe0 && c <= 0xef) return 3;
  if (c >= 0xf0 && c <= 0xf4) return 4;
  return 0;
}

/** The character encoded at b[at] (before `to`), or -1 when the bytes there are no valid UTF-8. */
function codePointAt(b: Uint8Array, at: number, to: number): number {
  const length = utf8Length(b[at]);
  if (length === 0 || at + length > to) return -1;
  if (length === 1) return b[at];
  let code = b[at] & (0x7f >> length);
  for (let k = 1; k < length; k++) {
    const next = b[at + k];
    if ((next & 0xc0) !== 0x80) return -1;
    code = (code << 6) | (next & 0x3f);
  }
  const min = length === 2 ? 0x80 : length === 3 ? 0x800 : 0x10000;
  if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return -1;
  return code;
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

function asciiString(b: Uint8Array, from: number, to: number): string | null {
  let out = '';
  for (let i = from; i < to; i++) {
    if (b[i] >= 0x80) return null;
    out += String.fromCharCode(b[i]);
  }
  return out;
}

const utf8 = new TextDecoder();

/**
 * "0.4." (zero-based season.episode.part) written as "S1E5" into out[at...]; returns where it
 * ends (`at` when it holds no number). `out` has room for 64 bytes from `at`.
 */
function episodeFromXmltvNs(
  b: Uint8Array,
  from: number,
  to: number,
  out: Uint8Array,
  at: number,
): number {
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
  let end = at;
  if (season >= 0) {
    out[end++] = 83; /* S */
    end = writeNumber(season + 1, out, end);
  }
  if (episode >= 0) {
    out[end++] = 69; /* E */
    end = writeNumber(episode + 1, out, end);
  }
  return end;
}

/** The number as String(n) writes it, in ASCII at out[at]; returns where it ends. */
function writeNumber(n: number, out: Uint8Array, at: number): number {
  if (n >= 1e9) {
    // Beyond the small integers: as JavaScript prints it (digits, "e+"), at most 22 bytes.
    const text = String(n);
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
    return at + text.length;
  }
  let digits = 1;
  for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) digits++;
  for (let i = digits - 1, rest = n; i >= 0; i--, rest = Math.floor(rest / 10)) {
    out[at + i] = 48 + (rest % 10);
  }
  return at + digits;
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
  /** Texts with references, decoded: this programme's, from 0 to decodedBytes. */
  private decoded = new Uint8Array(1 << 13);
  private decodedBytes = 0;
  private decodedFrom = 0;
  private decodedTo = 0;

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
      const eq = attributeEquals(b, p, to);
      if (eq < 0) return eq;
      if (eq + 1 >= to) return CUT;
      const quote = b[eq + 1];
      if (quote !== 34 && quote !== 39) return NOT_PLAIN;
      const length = eq - p;
      const isStart = length === 5 && bytesAre(b, p, W_START);
      const isStop = !isStart && length === 4 && bytesAre(b, p, W_STOP);
      const isChannel = length === 7 && bytesAre(b, p, W_CHANNEL_WORD);
      // The usual value is read where it stands, without a search for its end: a full time
      // (20 bytes of digits, never a quote) or the last programme's channel.
      let close = -1;
      let time = NaN;
      if (isStart || isStop) {
        if (eq + 22 < to && b[eq + 22] === quote) time = this.fullTime(b, eq + 2);
        if (time === time) close = eq + 22;
      } else if (isChannel && this.isLastChannel(b, eq + 2, quote, to)) {
        close = eq + 2 + this.lastChannel.length;
        channel = this.lastChannel;
      }
      if (close < 0) {
        close = find(b, quote, eq + 2, to);
        if (close < 0 || close >= to) return CUT;
        if (isStart || isStop) time = this.time(b, eq + 2, close);
        else if (isChannel) {
          const id = this.channel(b, eq + 2, close);
          if (id === null) return NOT_PLAIN;
          channel = id;
        }
      }
      if (isStart) {
        if (time !== time) return NOT_PLAIN;
        start = time;
      } else if (isStop) {
        if (time !== time) return NOT_PLAIN;
        stop = time;
        hasStop = true;
      }
      p = close + 1;
      if (p >= to) return CUT;
      if (!isSpace(b[p]) && b[p] !== GT) return NOT_PLAIN;
    }
    if (channel === '' || start !== start || (hasStop && !(stop > start))) return NOT_PLAIN;
    p++;
    const texts = this.texts;
    for (let i = 0; i < TEXT_SLOTS; i++) texts[i] = 0;
    this.decodedBytes = 0;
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
      // One of ours is told by its first letter and its bytes; any other name is read whole.
      let code = likelyChild(b, open + 1, to);
      let nameEnd: number;
      if (code !== OTHER) nameEnd = open + 1 + CHILDREN[code].length;
      else {
        nameEnd = open + 1;
        while (nameEnd < to && !endsName(b[nameEnd])) nameEnd++;
        if (nameEnd >= to) return CUT;
        if (nameEnd - open > 32) return NOT_PLAIN;
        code = childCode(b, open + 1, nameEnd);
      }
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
        // "lang", on most texts, is told at once.
        const eq =
          b[q] === 108 &&
          b[q + 1] === 97 &&
          b[q + 2] === 110 &&
          b[q + 3] === 103 &&
          b[q + 4] === EQUALS
            ? q + 4
            : attributeEquals(b, q, to);
        if (eq < 0) return eq;
        if (eq + 1 >= to) return CUT;
        const quote = b[eq + 1];
        if (quote !== 34 && quote !== 39) return NOT_PLAIN;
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
          // (Its "&" was looked for above; the sink reads it as a decoder would.)
          if (srcEnd > src && trimsAtEnds(b, src, srcEnd)) return NOT_PLAIN;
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
      // The text up to the next "<" or "&" (a reference: not plain), one test a byte. Whether
      // the text is valid UTF-8 is asked by the string table, only of texts it does not hold
      // yet. (A loop, not indexOf: the built-in is a call into the runtime, which costs more
      // than a usual text's bytes.)
      const limit = Math.min(to, q + MAX_TEXT_LENGTH + 1);
      let textEnd = q;
      while (textEnd < limit && ENDS_TEXT[b[textEnd]] === 0) textEnd++;
      if (textEnd === limit) return textEnd - q > MAX_TEXT_LENGTH ? NOT_PLAIN : CUT;
      let decoded = false;
      if (b[textEnd] === AMPERSAND) {
        // The predefined references are decoded into `decoded`; an episode, or any other
        // reference, goes the long way.
        if (slot === T_EPISODE) return NOT_PLAIN;
        textEnd = this.decodeText(b, q, textEnd, limit, to);
        if (textEnd < 0) return textEnd;
        decoded = true;
      }
      const name = CHILDREN[code];
      const gt = textEnd + 2 + name.length;
      if (gt >= to) return CUT;
      if (b[textEnd + 1] !== SLASH || b[gt] !== GT || !bytesAre(b, textEnd + 2, name)) {
        return NOT_PLAIN;
      }
      p = gt + 1;
      if (textEnd === q) continue;
      if (decoded) {
        if (trimsAtEnds(this.decoded, this.decodedFrom, this.decodedTo)) return NOT_PLAIN;
        if (texts[slot] === texts[slot + 1]) {
          // Ranges in `decoded` are told by their sign.
          texts[slot] = ~this.decodedFrom;
          texts[slot + 1] = ~this.decodedTo;
        }
        continue;
      }
      if (trimsAtEnds(b, q, textEnd)) return NOT_PLAIN;
      if (slot !== T_EPISODE) {
        if (texts[slot] === texts[slot + 1]) {
          texts[slot] = q;
          texts[slot + 1] = textEnd;
        }
        continue;
      }
      if (episodeOnscreen) continue;
      const systemIs = (word: Uint8Array) =>
        systemEnd - system === word.length && bytesAre(b, system, word);
      const onscreen = system >= 0 && systemIs(W_ONSCREEN);
      const xmltvNs = system >= 0 && !onscreen && systemIs(W_XMLTV_NS);
      if (system >= 0 && !onscreen && !xmltvNs && !isPlainText(b, system, systemEnd))
        return NOT_PLAIN;
      if (onscreen) {
        texts[T_EPISODE] = q;
        texts[T_EPISODE + 1] = textEnd;
        episodeOnscreen = true;
      } else if (texts[T_EPISODE] === texts[T_EPISODE + 1]) {
        if (xmltvNs) {
          // Written into `decoded` as "S1E5". An episode number without a number is no
          // episode: the next one may still give it.
          this.room(64);
          const from = this.decodedBytes;
          const end = episodeFromXmltvNs(b, q, textEnd, this.decoded, from);
          if (end > from) {
            texts[T_EPISODE] = ~from;
            texts[T_EPISODE + 1] = ~end;
            this.decodedBytes = end;
          }
        } else {
          texts[T_EPISODE] = q;
          texts[T_EPISODE + 1] = textEnd;
        }
      }
    }
    this.sink.programmeUtf8(channel, start, hasStop ? stop : null, b, texts, this.decoded);
    return p;
  }

  /** Makes room in `decoded` for `bytes` more. */
  private room(bytes: number): void {
    const needed = this.decodedBytes + bytes;
    if (this.decoded.length >= needed) return;
    const bigger = new Uint8Array(needed * 2);
    bigger.set(this.decoded.subarray(0, this.decodedBytes));
    this.decoded = bigger;
  }

  /**
   * Decodes the text from `q` (its first "&" at `amp`) into `decoded`, the predefined
   * references ("&amp;" and the like) as their characters; returns where the text ends (its
   * "<"), or NOT_PLAIN for any other reference, or CUT.
   */
  private decodeText(b: Uint8Array, q: number, amp: number, limit: number, to: number): number {
    this.room(limit - q);
    let out = this.decodedBytes;
    const decoded = this.decoded;
    const from = out;
    for (let i = q; i < amp; i++) decoded[out++] = b[i];
    let i = amp;
    for (;;) {
      if (i >= limit) return i - q > MAX_TEXT_LENGTH ? NOT_PLAIN : CUT;
      const c = b[i];
      if (c === LT) break;
      if (c !== AMPERSAND) {
        decoded[out++] = c;
        i++;
        continue;
      }
      const k = predefinedReference(b, i + 1, to);
      if (k < 0) return k;
      decoded[out++] = PREDEFINED_VALUES[k];
      i += 1 + PREDEFINED_NAMES[k].length;
    }
    this.decodedFrom = from;
    this.decodedTo = out;
    this.decodedBytes = out;
    return i;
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
    // Small integers throughout: a byte that is no digit gives a value over 9, seen below.
    const d0 = b[at] - 48;
    const d1 = b[at + 1] - 48;
    const d2 = b[at + 2] - 48;
    const d3 = b[at + 3] - 48;
    const d4 = b[at + 4] - 48;
    const d5 = b[at + 5] - 48;
    const d6 = b[at + 6] - 48;
    const d7 = b[at + 7] - 48;
    const h0 = b[at + 8] - 48;
    const h1 = b[at + 9] - 48;
    const m0 = b[at + 10] - 48;
    const m1 = b[at + 11] - 48;
    const s0 = b[at + 12] - 48;
    const s1 = b[at + 13] - 48;
    const z0 = b[at + 16] - 48;
    const z1 = b[at + 17] - 48;
    const z2 = b[at + 18] - 48;
    const z3 = b[at + 19] - 48;
    if (
      ((d0 | d1 | d2 | d3 | d4 | d5 | d6 | d7 | h0 | h1 | m0 | m1 | s0 | s1 | z0 | z1 | z2 | z3) &
        ~15) !==
        0 ||
      d0 > 9 ||
      d1 > 9 ||
      d2 > 9 ||
      d3 > 9 ||
      d4 > 9 ||
      d5 > 9 ||
      d6 > 9 ||
      d7 > 9 ||
      h1 > 9 ||
      m1 > 9 ||
      s1 > 9 ||
      z1 > 9 ||
      z3 > 9
    ) {
      return NaN;
    }
    const hour = h0 * 10 + h1;
    const minute = m0 * 10 + m1;
    const second = s0 * 10 + s1;
    const zoneHours = z0 * 10 + z1;
    const zoneMinutes = z2 * 10 + z3;
    if (hour > 23 || minute > 59 || second > 59 || zoneHours > 14 || zoneMinutes > 59) return NaN;
    const date =
      ((((((d0 * 10 + d1) * 10 + d2) * 10 + d3) * 10 + d4) * 10 + d5) * 10 + d6) * 10 + d7;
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

  /** Whether the last programme's channel stands at b[from], followed by `quote`. */
  private isLastChannel(b: Uint8Array, from: number, quote: number, to: number): boolean {
    const last = this.lastChannelBytes;
    if (last === null) return false;
    const end = from + last.length;
    return end < to && b[end] === quote && sameBytesAcross(b, from, last, last.length);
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
    // Kept for the comparisons above only when one byte is one character, and without quotes
    // (which isLastChannel takes for the value's end).
    if (id.length === to - from && !id.includes('"') && !id.includes("'")) {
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

/**
 * The "=" that ends the attribute name at `p` (at most 16 bytes): NOT_PLAIN when the name
 * ends otherwise or is longer, CUT when the bytes end first.
 */
function attributeEquals(b: Uint8Array, p: number, to: number): number {
  const limit = Math.min(to, p + 17);
  for (let i = p; i < limit; i++) {
    const c = b[i];
    if (c === EQUALS) return i;
    if (c === GT || c === SLASH || isSpace(c)) return NOT_PLAIN;
  }
  return limit === to ? CUT : NOT_PLAIN;
}

/** The predefined references' names with their ";", and the characters they stand for. */
const PREDEFINED_NAMES = ['amp;', 'quot;', 'lt;', 'gt;', 'apos;'].map(ascii);
const PREDEFINED_VALUES = [38, 34, 60, 62, 39];

/**
 * Which predefined reference's name stands at b[at] (after its "&"): its index in
 * PREDEFINED_NAMES, NOT_PLAIN for anything else, CUT when the bytes end before it is told.
 */
function predefinedReference(b: Uint8Array, at: number, to: number): number {
  if (at + 1 >= to) return CUT;
  let k: number;
  switch (b[at]) {
    case 97 /* a */:
      k = b[at + 1] === 112 /* p */ ? 4 : 0;
      break;
    case 113 /* q */:
      k = 1;
      break;
    case 108 /* l */:
      k = 2;
      break;
    case 103 /* g */:
      k = 3;
      break;
    default:
      return NOT_PLAIN;
  }
  const name = PREDEFINED_NAMES[k];
  if (at + name.length > to) return CUT;
  return bytesAre(b, at, name) ? k : NOT_PLAIN;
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
