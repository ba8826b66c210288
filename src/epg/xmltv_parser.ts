import { ProblemCounter, type GuideProblem, type GuideProblems } from './guide_problems';
import { decodeReferences } from './xml_references';
import { parseXmltvTime } from './xmltv_time';

export interface XmltvChannel {
  id: string;
  displayNames: string[];
  /** Image address, or "" when the guide gives none. */
  icon: string;
}

export interface XmltvProgramme {
  /** The guide's channel id, as written. */
  channel: string;
  /** Milliseconds since the epoch. */
  start: number;
  /** Milliseconds since the epoch, or null when the guide gives none (the next start ends it). */
  stop: number | null;
  title: string;
  subTitle: string;
  description: string;
  category: string;
  /** The on-screen form when the guide has one, else "S1E5" from the xmltv_ns form, else as written. */
  episodeNum: string;
  icon: string;
}

/** Where a streaming parse hands over what it keeps, in document order. */
export interface XmltvSink {
  channel(channel: XmltvChannel): void;
  programme(programme: XmltvProgramme): void;
}

export interface XmltvSummary {
  channels: number;
  programmes: number;
  /** What was skipped or mended, counted by kind; null for a sound guide. */
  partial: GuideProblems | null;
}

export interface XmltvGuide {
  channels: XmltvChannel[];
  programmes: XmltvProgramme[];
  partial: GuideProblems | null;
}

/** Texts are kept up to this many characters (a description of megabytes is cut). */
export const MAX_TEXT_LENGTH = 4096;
/** A tag longer than this is no markup worth reading: it is skipped. */
const MAX_TAG_LENGTH = 64 * 1024;
/** Guides are a few levels deep; deeper elements are skipped so a close tag's search stays short. */
const MAX_DEPTH = 32;

// Element codes; OTHER is every element the guide is not read for.
const OTHER = 0;
const TV = 1;
const CHANNEL = 2;
const DISPLAY_NAME = 3;
const ICON = 4;
const PROGRAMME = 5;
const TITLE = 6;
const SUB_TITLE = 7;
const DESC = 8;
const CATEGORY = 9;
const EPISODE_NUM = 10;

// What the scanner is inside of, between calls.
const TEXT = 0;
const COMMENT = 1;
const CDATA = 2;
const PROCESSING = 3;
const DECLARATION = 4;
const SKIP_TAG = 5;

const ELEMENT_NAMES = [
  '',
  'tv',
  'channel',
  'display-name',
  'icon',
  'programme',
  'title',
  'sub-title',
  'desc',
  'category',
  'episode-num',
];

/**
 * Whether `word` stands in `s` at `at`. (String.prototype.startsWith first asks whether its
 * argument is a regular expression, which costs more than the comparison itself here.)
 */
function matchesAt(s: string, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    if (s.charCodeAt(at + i) !== word.charCodeAt(i)) return false;
  }
  return true;
}

function elementCode(s: string, from: number, to: number): number {
  switch (to - from) {
    case 2:
      return matchesAt(s, from, 'tv') ? TV : OTHER;
    case 4:
      if (matchesAt(s, from, 'desc')) return DESC;
      return matchesAt(s, from, 'icon') ? ICON : OTHER;
    case 5:
      return matchesAt(s, from, 'title') ? TITLE : OTHER;
    case 7:
      return matchesAt(s, from, 'channel') ? CHANNEL : OTHER;
    case 8:
      return matchesAt(s, from, 'category') ? CATEGORY : OTHER;
    case 9:
      if (matchesAt(s, from, 'programme')) return PROGRAMME;
      return matchesAt(s, from, 'sub-title') ? SUB_TITLE : OTHER;
    case 11:
      return matchesAt(s, from, 'episode-num') ? EPISODE_NUM : OTHER;
    case 12:
      return matchesAt(s, from, 'display-name') ? DISPLAY_NAME : OTHER;
    default:
      return OTHER;
  }
}

function isLeafOfProgramme(code: number): boolean {
  return code >= TITLE && code <= EPISODE_NUM;
}

function isLeaf(code: number): boolean {
  return code === DISPLAY_NAME || isLeafOfProgramme(code);
}

// One load per character instead of a chain of comparisons: bit 1 is white space, bit 2 ends a
// name (white space, ">", "/", "=").
const SPACE = 1;
const NAME_END = 2;
const CHAR_CLASS = new Uint8Array(65536);
for (const c of [32, 10, 9, 13]) CHAR_CLASS[c] = SPACE | NAME_END;
for (const c of [62, 47, 61]) CHAR_CLASS[c] = NAME_END;

function isSpace(c: number): boolean {
  return (CHAR_CLASS[c] & SPACE) !== 0;
}

/** Ends a name: white space, ">", "/", "=" (and the end of the text, where c is NaN). */
function endsName(c: number): boolean {
  return c !== c || (CHAR_CLASS[c] & NAME_END) !== 0;
}

function startsName(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58 || c >= 0x80 // a-z A-Z _ :
  );
}

/** "0.4." (zero-based season.episode.part) as "S1E5"; "" when it holds no number. */
function episodeFromXmltvNs(text: string): string {
  // The first two dot-separated parts, each a number before an optional "/total".
  let season = -1;
  let episode = -1;
  let part = 0;
  let value = -1;
  let counting = true;
  for (let i = 0; i <= text.length && part < 2; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 46;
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
 * An XMLTV reader that takes the text in chunks and hands each channel and programme to the
 * sink as soon as its end tag is read, so a large guide's whole text is never held at once.
 * It reads only what a guide needs and mends the rest where it stands: unclosed and misnested
 * elements are closed by their parent, bad references stay as written, records with bad times
 * are skipped, long texts are cut. It never throws on the guide's content. No DTD is read and no
 * entity is ever expanded.
 */
export class XmltvStreamParser {
  private readonly problems = new ProblemCounter();
  /** What a whole-programme read found wrong, counted only if that read goes through. */
  private readonly wholeProblems = new ProblemCounter();
  private lastChannel = '';
  private rest = '';
  /** An unfinished construct is tried again only once the text has doubled: linear on any split. */
  private retryAt = 0;
  private mode = TEXT;
  private declarationDepth = 0;
  private declarationQuote = 0;
  private ended = false;
  private stopped = false;
  private sawTv = false;
  private channelCount = 0;
  private programmeCount = 0;

  private readonly stackCodes: number[] = [];
  private readonly stackNames: (string | null)[] = [];
  private depth = 0;

  // The leaf whose text is being read, and where it stands on the stack.
  private field = OTHER;
  private fieldDepth = -1;
  private fieldText = '';
  private fieldCut = false;
  private episodeSystem = '';

  // The record being read.
  private inProgramme = false;
  private inChannel = false;
  private channelId = '';
  private channelNames: string[] = [];
  private channelIcon = '';
  private programmeChannel = '';
  private programmeStart = NaN;
  private programmeStop = NaN;
  private programmeHasStop = false;
  private title = '';
  private subTitle = '';
  private description = '';
  private category = '';
  private episodeNum = '';
  private episodeOnscreen = false;
  private programmeIcon = '';

  // Where the last search for each quote found one (or not), so skipped tags are not searched again.
  private quoteFrom = [0, 0];
  private quoteAt = [0, 0];

  // What an attribute pass found, read by the tag that asked for it.
  private attrStart = NaN;
  private attrStop = NaN;
  private attrHasStop = false;
  private attrChannel = '';
  private attrId = '';
  private attrSrc = '';
  private attrSystem = '';

  constructor(private readonly sink: XmltvSink) {}

  write(chunk: string): void {
    if (this.ended || chunk.length === 0) return;
    if (this.rest.length === 0) {
      this.consume(chunk, 0, false);
      return;
    }
    if (this.rest.length + chunk.length < this.retryAt) {
      // Still waiting: a rope costs nothing to grow.
      this.rest += chunk;
      return;
    }
    // What was left is nearly always one cut tag: finish it with the chunk's first ">" and read
    // on in the chunk itself, instead of copying the whole chunk behind it.
    const gt = chunk.indexOf('>');
    if (gt >= 0) {
      const head = this.rest + chunk.slice(0, gt + 1);
      this.rest = '';
      this.consume(head, 0, false);
      if (this.rest.length === 0) {
        this.consume(chunk, gt + 1, false);
        return;
      }
      this.rest += chunk.slice(gt + 1);
      return;
    }
    this.consume(this.rest + chunk, 0, false);
  }

  /** Reads what is left, closes what is still open, and says what was mended. */
  end(): XmltvSummary {
    if (!this.ended) {
      this.consume(this.rest, 0, true);
      this.ended = true;
      if (this.depth > 0 && !this.stopped) this.problems.add('truncated');
      this.popTo(0);
      if (!this.sawTv) this.problems.add('notXmltv');
    }
    return {
      channels: this.channelCount,
      programmes: this.programmeCount,
      partial: this.problems.result(),
    };
  }

  /**
   * Starts a reader on a piece of a guide that begins inside its `<tv>` element, between
   * records: where the reader of the piece before it stopped (see endPiece).
   */
  startInsideTv(): void {
    this.sawTv = true;
    this.stackCodes[0] = TV;
    this.stackNames[0] = null;
    this.depth = 1;
  }

  /**
   * Ends the read of a piece that stops before the guide's end, and says whether it stopped
   * where startInsideTv begins (inside `<tv>`, between records, nothing pending): only then is
   * the next piece, read apart, read as one reader of the whole guide would read it.
   */
  endPiece(): { summary: XmltvSummary; clean: boolean } {
    const clean =
      this.betweenRecords() &&
      this.depth === 1 &&
      this.stackCodes[0] === TV &&
      this.sawTv &&
      !this.stopped;
    this.ended = true;
    return {
      summary: {
        channels: this.channelCount,
        programmes: this.programmeCount,
        partial: this.problems.result(),
      },
      clean,
    };
  }

  /**
   * Whether the reader stands between records with nothing pending, where a whole programme may
   * be read by another reader of the same guide (the one on its UTF-8 bytes) without this one.
   */
  betweenRecords(): boolean {
    return (
      this.mode === TEXT &&
      this.rest.length === 0 &&
      this.field === OTHER &&
      !this.inProgramme &&
      !this.inChannel &&
      this.depth < MAX_DEPTH &&
      !this.stopped &&
      !this.ended
    );
  }

  /** Counts the programmes that reader read. */
  countProgrammes(count: number): void {
    this.programmeCount += count;
  }

  /** Counts a problem found around the text (its decoding, its transport) with the guide's own. */
  addProblem(problem: GuideProblem): void {
    this.problems.add(problem);
  }

  private consume(text: string, from: number, final: boolean): void {
    this.quoteFrom[0] = this.quoteFrom[1] = -1;
    const stop = this.stopped ? text.length : this.scan(text, from, final);
    if (stop >= text.length) {
      this.rest = '';
      this.retryAt = 0;
    } else {
      this.rest = text.slice(stop);
      this.retryAt = this.rest.length * 2;
    }
  }

  /** Reads `s` as far as it can; returns where the unread rest begins. */
  private scan(s: string, from: number, final: boolean): number {
    const len = s.length;
    let pos = from;
    while (pos < len) {
      if (this.mode !== TEXT) {
        pos = this.scanInside(s, pos, final);
        if (this.mode !== TEXT) return pos;
        continue;
      }
      const lt = s.indexOf('<', pos);
      if (lt < 0) return this.textTail(s, pos, final);
      if (lt > pos && this.capturing()) this.appendText(s, pos, lt);
      if (lt + 1 >= len) return this.unfinished(s, lt, final);
      const c = s.charCodeAt(lt + 1);
      let next: number;
      if (c === 47 /* / */) {
        const gt = s.indexOf('>', lt + 2);
        next = gt < 0 ? -1 : this.endTag(s, lt + 2, gt);
      } else if (c === 33 /* ! */) {
        if (!final && len - lt < 9) return this.unfinished(s, lt, final);
        if (matchesAt(s, lt, '<!--')) {
          this.mode = COMMENT;
          next = lt + 4;
        } else if (matchesAt(s, lt, '<![CDATA[')) {
          this.mode = CDATA;
          next = lt + 9;
        } else {
          this.mode = DECLARATION;
          this.declarationDepth = 0;
          this.declarationQuote = 0;
          next = lt + 2;
        }
      } else if (c === 63 /* ? */) {
        this.mode = PROCESSING;
        next = lt + 2;
      } else if (startsName(c)) {
        next = -1;
        if (
          c === 112 /* p */ &&
          this.field === OTHER &&
          !this.inProgramme &&
          !this.inChannel &&
          this.depth < MAX_DEPTH
        ) {
          next = this.wholeProgramme(s, lt);
        }
        if (next < 0) next = this.startTag(s, lt);
      } else {
        // A bare "<" in text: not markup, kept as a character.
        this.problems.add('badMarkup');
        if (this.capturing()) this.appendText(s, lt, lt + 1);
        next = lt + 1;
      }
      if (next < 0) {
        next = this.unfinished(s, lt, final);
        if (next === lt) return lt;
      }
      pos = next;
    }
    return pos;
  }

  /** A construct that began at `lt` did not end within the text. */
  private unfinished(s: string, lt: number, final: boolean): number {
    if (final) {
      this.problems.add('truncated');
      this.stopped = true;
      return s.length;
    }
    if (s.length - lt > MAX_TAG_LENGTH) {
      this.problems.add('badMarkup');
      this.mode = SKIP_TAG;
      return lt + 1;
    }
    return lt;
  }

  /** Text with no "<" after it: read it, except a reference that the next chunk may finish. */
  private textTail(s: string, pos: number, final: boolean): number {
    if (!this.capturing()) return s.length;
    let end = s.length;
    if (!final) {
      const amp = s.lastIndexOf('&');
      if (amp >= pos && amp > s.length - 12 && s.indexOf(';', amp) < 0) end = amp;
    }
    if (end > pos) this.appendText(s, pos, end);
    return end;
  }

  private scanInside(s: string, pos: number, final: boolean): number {
    const len = s.length;
    const mode = this.mode;
    if (mode === DECLARATION) {
      // A DOCTYPE and its internal subset are skipped whole: nothing in them is ever used.
      for (let i = pos; i < len; i++) {
        const c = s.charCodeAt(i);
        if (this.declarationQuote !== 0) {
          if (c === this.declarationQuote) this.declarationQuote = 0;
        } else if (c === 34 || c === 39) this.declarationQuote = c;
        else if (c === 91 /* [ */) this.declarationDepth++;
        else if (c === 93 /* ] */) this.declarationDepth = Math.max(0, this.declarationDepth - 1);
        else if (c === 62 /* > */ && this.declarationDepth === 0) {
          this.mode = TEXT;
          return i + 1;
        }
      }
      return this.unfinishedInside(len, len, final);
    }
    if (mode === SKIP_TAG) {
      const gt = s.indexOf('>', pos);
      if (gt < 0) return this.unfinishedInside(len, len, final);
      this.mode = TEXT;
      return gt + 1;
    }
    const terminator = mode === COMMENT ? '-->' : mode === CDATA ? ']]>' : '?>';
    const at = s.indexOf(terminator, pos);
    const contentEnd = at < 0 ? Math.max(pos, len - terminator.length + 1) : at;
    if (mode === CDATA && this.capturing() && contentEnd > pos) {
      this.appendRaw(s, pos, contentEnd);
    }
    if (at < 0) return this.unfinishedInside(contentEnd, len, final);
    this.mode = TEXT;
    return at + terminator.length;
  }

  private unfinishedInside(keepFrom: number, len: number, final: boolean): number {
    if (!final) return keepFrom;
    this.problems.add('truncated');
    this.stopped = true;
    this.mode = TEXT;
    return len;
  }

  private capturing(): boolean {
    return this.field !== OTHER && this.depth === this.fieldDepth + 1;
  }

  private appendText(s: string, from: number, to: number): void {
    if (this.fieldCut) return;
    const room = MAX_TEXT_LENGTH - this.fieldText.length;
    // A little past the room, so a reference cut by it still decodes; the result is cut below.
    const sliceTo = Math.min(to, from + room + 12);
    this.addToField(decodeReferences(s.slice(from, sliceTo), this.problems), sliceTo < to);
  }

  private appendRaw(s: string, from: number, to: number): void {
    if (this.fieldCut) return;
    const sliceTo = Math.min(to, from + MAX_TEXT_LENGTH - this.fieldText.length + 1);
    this.addToField(s.slice(from, sliceTo), sliceTo < to);
  }

  private addToField(piece: string, longer: boolean): void {
    let text = this.fieldText.length === 0 ? piece : this.fieldText + piece;
    if (longer || text.length > MAX_TEXT_LENGTH) {
      text = text.slice(0, MAX_TEXT_LENGTH);
      // Never end on half of a surrogate pair.
      const last = text.charCodeAt(text.length - 1);
      if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
      this.fieldCut = true;
      this.problems.add('textCut');
    }
    this.fieldText = text;
  }

  private findQuote(s: string, quote: number, from: number): number {
    const k = quote === 34 ? 0 : 1;
    const at = this.quoteAt[k];
    if (this.quoteFrom[k] >= 0 && this.quoteFrom[k] <= from && (at >= from || at < 0)) return at;
    const found = s.indexOf(quote === 34 ? '"' : "'", from);
    this.quoteFrom[k] = from;
    this.quoteAt[k] = found;
    return found;
  }

  /** Reads a start tag at `lt`; returns the index after its ">", or -1 when it is unfinished. */
  private startTag(s: string, lt: number): number {
    const len = s.length;
    let p = lt + 1;
    while (p < len && !endsName(s.charCodeAt(p))) p++;
    if (p >= len) return -1;
    const nameEnd = p;
    const code = elementCode(s, lt + 1, nameEnd);
    const wantsAttributes =
      code === PROGRAMME || code === CHANNEL || code === ICON || code === EPISODE_NUM;
    if (wantsAttributes) this.resetAttributes();
    let selfClosing = false;
    for (;;) {
      let c = s.charCodeAt(p);
      while (isSpace(c)) c = s.charCodeAt(++p);
      if (p >= len) return -1;
      if (c === 62 /* > */) {
        p++;
        break;
      }
      if (c === 47 /* / */) {
        if (p + 1 >= len) return -1;
        p++;
        if (s.charCodeAt(p) === 62) {
          selfClosing = true;
          p++;
          break;
        }
        continue;
      }
      const nameFrom = p;
      while (p < len && !endsName(s.charCodeAt(p))) p++;
      const nameTo = p;
      while (p < len && isSpace(s.charCodeAt(p))) p++;
      if (p >= len) return -1;
      if (s.charCodeAt(p) !== 61 /* = */) {
        if (nameTo === nameFrom) p++; // a stray character: step over it
        this.problems.add('badMarkup');
        continue;
      }
      p++;
      while (p < len && isSpace(s.charCodeAt(p))) p++;
      if (p >= len) return -1;
      const quote = s.charCodeAt(p);
      let valueFrom: number;
      let valueTo: number;
      if (quote === 34 || quote === 39) {
        const close = this.findQuote(s, quote, p + 1);
        if (close < 0) return -1;
        if (close - lt > MAX_TAG_LENGTH) {
          this.problems.add('badMarkup');
          this.mode = SKIP_TAG;
          return p + 1;
        }
        valueFrom = p + 1;
        valueTo = close;
        p = close + 1;
      } else {
        valueFrom = p;
        while (p < len && !isSpace(s.charCodeAt(p)) && s.charCodeAt(p) !== 62) p++;
        if (p >= len) return -1;
        valueTo = p;
        this.problems.add('badMarkup');
      }
      if (wantsAttributes) this.attribute(s, nameFrom, nameTo, valueFrom, valueTo);
    }
    if (!selfClosing && isLeaf(code)) {
      const end = this.simpleLeaf(s, code, lt + 1, nameEnd, p);
      if (end >= 0) return end;
    }
    this.open(code, code === OTHER ? s.slice(lt + 1, nameEnd) : null, selfClosing);
    return p;
  }

  /**
   * The usual leaf, "<title ...>text</title>" with plain text, straight under its record: read
   * whole here, without the stack. Returns the index after its end tag, or -1 for anything else
   * (markup inside, a CDATA section, a long text, the end of the chunk), which the general path
   * then reads.
   */
  private simpleLeaf(s: string, code: number, nameFrom: number, nameTo: number, p: number): number {
    if (this.depth === 0 || this.field !== OTHER) return -1;
    const parent = this.stackCodes[this.depth - 1];
    if (code === DISPLAY_NAME ? parent !== CHANNEL : parent !== PROGRAMME) return -1;
    const lt = s.indexOf('<', p);
    if (lt < 0 || lt - p > MAX_TEXT_LENGTH || s.charCodeAt(lt + 1) !== 47 /* / */) return -1;
    const nameLength = nameTo - nameFrom;
    const gt = lt + 2 + nameLength;
    if (s.charCodeAt(gt) !== 62 /* > */ || !matchesAt(s, lt + 2, ELEMENT_NAMES[code])) return -1;
    if (code === EPISODE_NUM) this.episodeSystem = this.attrSystem;
    this.field = code;
    this.fieldText = p === lt ? '' : decodeReferences(s.slice(p, lt), this.problems);
    this.endField();
    return gt + 1;
  }

  /**
   * The usual programme, read whole in one pass: plain attributes, then only the elements a
   * guide is read for (and others without markup of ours inside), each with plain text, up to
   * its end tag, all in this chunk. Returns the index after "</programme>", or -1 having
   * changed nothing, for the general path to read it (and mend it, or wait for more text).
   */
  private wholeProgramme(s: string, lt: number): number {
    if (!matchesAt(s, lt + 1, 'programme') || !isSpace(s.charCodeAt(lt + 10))) return -1;
    const problems = this.wholeProblems;
    problems.clear();
    let start = NaN;
    let stop = NaN;
    let hasStop = false;
    let channel = '';
    // The programme's own attributes.
    let p = lt + 10;
    for (;;) {
      while (isSpace(s.charCodeAt(p))) p++;
      const c = s.charCodeAt(p);
      if (c === 62 /* > */) break;
      const eq = s.indexOf('=', p);
      const quote = s.charCodeAt(eq + 1);
      if (eq < 0 || eq - p > 16 || (quote !== 34 && quote !== 39)) return -1;
      const close = this.findQuote(s, quote, eq + 2);
      if (close < 0 || close - lt > MAX_TAG_LENGTH) return -1;
      const length = eq - p;
      if (length === 5 && matchesAt(s, p, 'start')) start = parseXmltvTime(s, eq + 2, close);
      else if (length === 4 && matchesAt(s, p, 'stop')) {
        stop = parseXmltvTime(s, eq + 2, close);
        hasStop = true;
      } else if (length === 7 && matchesAt(s, p, 'channel')) {
        channel = this.sameChannel(s, eq + 2, close, problems);
      } else {
        // Any other attribute name must be a plain name.
        for (let k = p; k < eq; k++) if (endsName(s.charCodeAt(k))) return -1;
      }
      p = close + 1;
      if (!isSpace(s.charCodeAt(p)) && s.charCodeAt(p) !== 62) return -1;
    }
    p++;
    let title = '';
    let subTitle = '';
    let description = '';
    let category = '';
    let episodeNum = '';
    let episodeOnscreen = false;
    let icon = '';
    // Its children.
    for (;;) {
      const open = s.indexOf('<', p);
      if (open < 0) return -1;
      const c = s.charCodeAt(open + 1);
      if (c === 47 /* / */) {
        if (!matchesAt(s, open + 2, 'programme>')) return -1;
        p = open + 12;
        break;
      }
      let code: number;
      let nameLength: number;
      switch (c) {
        case 116 /* t */:
          code = TITLE;
          nameLength = 5;
          break;
        case 115 /* s */:
          code = SUB_TITLE;
          nameLength = 9;
          break;
        case 100 /* d */:
          code = DESC;
          nameLength = 4;
          break;
        case 99 /* c */:
          code = CATEGORY;
          nameLength = 8;
          break;
        case 101 /* e */:
          code = EPISODE_NUM;
          nameLength = 11;
          break;
        case 105 /* i */:
          code = ICON;
          nameLength = 4;
          break;
        default:
          code = OTHER;
          nameLength = 0;
      }
      let nameEnd = open + 1 + nameLength;
      // The name's last letter and its end stand where this element's would; the end tag,
      // compared in full below, settles the rest.
      if (
        code !== OTHER &&
        (s.charCodeAt(nameEnd - 1) !== ELEMENT_NAMES[code].charCodeAt(nameLength - 1) ||
          !endsName(s.charCodeAt(nameEnd)))
      ) {
        code = OTHER;
      }
      if (code === OTHER) {
        if (!startsName(c)) return -1;
        nameEnd = open + 1;
        while (!endsName(s.charCodeAt(nameEnd))) nameEnd++;
        if (nameEnd >= s.length || nameEnd - open > 32) return -1;
      }
      // One of ours: its attributes, then plain text up to its own end tag.
      let system = '';
      let src = '';
      let q = nameEnd;
      let selfClosing = false;
      for (;;) {
        while (isSpace(s.charCodeAt(q))) q++;
        const a = s.charCodeAt(q);
        if (a === 62 /* > */) {
          q++;
          break;
        }
        if (a === 47 /* / */ && s.charCodeAt(q + 1) === 62) {
          selfClosing = true;
          q += 2;
          break;
        }
        const eq = s.indexOf('=', q);
        const quote = s.charCodeAt(eq + 1);
        if (eq < 0 || eq - q > 16 || (quote !== 34 && quote !== 39)) return -1;
        for (let k = q; k < eq; k++) if (endsName(s.charCodeAt(k))) return -1;
        const close = this.findQuote(s, quote, eq + 2);
        if (close < 0 || close - open > MAX_TAG_LENGTH) return -1;
        if (eq - q === 6 && matchesAt(s, q, 'system'))
          system = decodeReferences(s.slice(eq + 2, close), problems).trim();
        else if (eq - q === 3 && matchesAt(s, q, 'src'))
          src = decodeReferences(s.slice(eq + 2, close), problems).trim();
        q = close + 1;
      }
      if (code === ICON && icon === '') icon = src;
      if (code === OTHER && !selfClosing) {
        // Another element (credits, rating): skipped whole when nothing inside can matter.
        const name = s.slice(open + 1, nameEnd);
        const end = s.indexOf(`</${name}>`, q);
        if (end < 0) return -1;
        // Inside: only elements that are neither ours nor of its own name, no comments.
        for (let k = s.indexOf('<', q); k < end; k = s.indexOf('<', k + 1)) {
          const next = s.charCodeAt(k + 1);
          if (next === 33 || next === 63) return -1;
          const from = next === 47 ? k + 2 : k + 1;
          let to = from;
          while (!endsName(s.charCodeAt(to))) to++;
          if (elementCode(s, from, to) !== OTHER) return -1;
          if (to - from === name.length && matchesAt(s, from, name)) return -1;
        }
        p = end + name.length + 3;
        continue;
      }
      if (selfClosing || code === OTHER) {
        p = q;
        continue;
      }
      let text = '';
      {
        const textEnd = s.indexOf('<', q);
        const nameLengthEnd = textEnd + 2 + nameLength;
        if (
          textEnd < 0 ||
          textEnd - q > MAX_TEXT_LENGTH ||
          s.charCodeAt(textEnd + 1) !== 47 ||
          s.charCodeAt(nameLengthEnd) !== 62 ||
          !matchesAt(s, textEnd + 2, ELEMENT_NAMES[code])
        ) {
          return -1;
        }
        if (textEnd > q) text = decodeReferences(s.slice(q, textEnd), problems).trim();
        q = nameLengthEnd + 1;
      }
      p = q;
      if (text === '') continue;
      switch (code) {
        case TITLE:
          if (title === '') title = text;
          break;
        case SUB_TITLE:
          if (subTitle === '') subTitle = text;
          break;
        case DESC:
          if (description === '') description = text;
          break;
        case CATEGORY:
          if (category === '') category = text;
          break;
        case EPISODE_NUM:
          if (episodeOnscreen) break;
          if (system === 'onscreen') {
            episodeNum = text;
            episodeOnscreen = true;
          } else if (episodeNum === '') {
            episodeNum = system === 'xmltv_ns' ? episodeFromXmltvNs(text) : text;
          }
          break;
      }
    }
    this.problems.addAll(problems.result());
    this.programmeChannel = channel;
    this.programmeStart = start;
    this.programmeStop = stop;
    this.programmeHasStop = hasStop;
    this.title = title;
    this.subTitle = subTitle;
    this.description = description;
    this.category = category;
    this.episodeNum = episodeNum;
    this.programmeIcon = icon;
    this.inProgramme = true;
    this.endProgramme();
    return p;
  }

  /** The channel attribute's value: the last programme's own text when it is the same. */
  private sameChannel(s: string, from: number, to: number, problems: ProblemCounter): string {
    const last = this.lastChannel;
    if (to - from === last.length && matchesAt(s, from, last)) return last;
    const raw = s.slice(from, to);
    const value = decodeReferences(raw, problems).trim();
    // Kept only when written plainly, so the comparison above is with the text as written.
    if (value === raw) this.lastChannel = value;
    return value;
  }

  private resetAttributes(): void {
    this.attrStart = NaN;
    this.attrStop = NaN;
    this.attrHasStop = false;
    this.attrChannel = '';
    this.attrId = '';
    this.attrSrc = '';
    this.attrSystem = '';
  }

  private attribute(s: string, nameFrom: number, nameTo: number, from: number, to: number): void {
    switch (nameTo - nameFrom) {
      case 2:
        if (matchesAt(s, nameFrom, 'id')) this.attrId = this.value(s, from, to);
        break;
      case 3:
        if (matchesAt(s, nameFrom, 'src')) this.attrSrc = this.value(s, from, to);
        break;
      case 4:
        if (matchesAt(s, nameFrom, 'stop')) {
          this.attrHasStop = true;
          this.attrStop = parseXmltvTime(s, from, to);
        }
        break;
      case 5:
        if (matchesAt(s, nameFrom, 'start')) this.attrStart = parseXmltvTime(s, from, to);
        break;
      case 6:
        if (matchesAt(s, nameFrom, 'system')) this.attrSystem = this.value(s, from, to);
        break;
      case 7:
        if (matchesAt(s, nameFrom, 'channel')) this.attrChannel = this.value(s, from, to);
        break;
    }
  }

  private value(s: string, from: number, to: number): string {
    return decodeReferences(s.slice(from, to), this.problems).trim();
  }

  private open(code: number, name: string | null, selfClosing: boolean): void {
    if (code === PROGRAMME || code === CHANNEL) {
      // A record never holds another: one still open here lacked its end tag.
      for (let i = this.depth - 1; i >= 0; i--) {
        const open = this.stackCodes[i];
        if (open === PROGRAMME || open === CHANNEL) {
          this.problems.add('unclosedElement');
          this.popTo(i);
          break;
        }
      }
    } else if (isLeaf(code) && this.depth > 0 && isLeaf(this.stackCodes[this.depth - 1])) {
      // "<title>a<desc>b": the title lacked its end tag.
      this.problems.add('unclosedElement');
      this.popTo(this.depth - 1);
    }
    if (this.depth >= MAX_DEPTH) {
      this.problems.add('badMarkup');
      return;
    }
    const parent = this.depth > 0 ? this.stackCodes[this.depth - 1] : OTHER;
    switch (code) {
      case TV:
        this.sawTv = true;
        break;
      case PROGRAMME:
        this.beginProgramme();
        break;
      case CHANNEL:
        this.inChannel = true;
        this.channelId = this.attrId;
        this.channelNames = [];
        this.channelIcon = '';
        break;
      case ICON:
        if (parent === PROGRAMME && this.programmeIcon === '') this.programmeIcon = this.attrSrc;
        if (parent === CHANNEL && this.channelIcon === '') this.channelIcon = this.attrSrc;
        break;
      default:
        if (
          (isLeafOfProgramme(code) && parent === PROGRAMME) ||
          (code === DISPLAY_NAME && parent === CHANNEL)
        ) {
          this.field = code;
          this.fieldDepth = this.depth;
          this.fieldText = '';
          this.fieldCut = false;
          if (code === EPISODE_NUM) this.episodeSystem = this.attrSystem;
        }
    }
    this.stackCodes[this.depth] = code;
    this.stackNames[this.depth] = name;
    this.depth++;
    if (selfClosing) this.popTo(this.depth - 1);
  }

  /** Reads an end tag whose name begins at `from`; returns the index after its ">". */
  private endTag(s: string, from: number, gt: number): number {
    let nameTo = from;
    while (nameTo < gt && !endsName(s.charCodeAt(nameTo))) nameTo++;
    const code = elementCode(s, from, nameTo);
    const name = code === OTHER ? s.slice(from, nameTo) : null;
    for (let i = this.depth - 1; i >= 0; i--) {
      if (this.stackCodes[i] === code && (name === null || this.stackNames[i] === name)) {
        if (i < this.depth - 1) this.problems.add('unclosedElement', this.depth - 1 - i);
        this.popTo(i);
        return gt + 1;
      }
    }
    this.problems.add('strayEndTag');
    return gt + 1;
  }

  /** Closes every open element down to and including the one at `index`. */
  private popTo(index: number): void {
    while (this.depth > index) {
      this.depth--;
      const code = this.stackCodes[this.depth];
      if (this.depth === this.fieldDepth) this.endField();
      else if (code === PROGRAMME) this.endProgramme();
      else if (code === CHANNEL) this.endChannel();
    }
  }

  private beginProgramme(): void {
    this.inProgramme = true;
    this.programmeChannel = this.attrChannel;
    this.programmeStart = this.attrStart;
    this.programmeStop = this.attrStop;
    this.programmeHasStop = this.attrHasStop;
    this.title = '';
    this.subTitle = '';
    this.description = '';
    this.category = '';
    this.episodeNum = '';
    this.episodeOnscreen = false;
    this.programmeIcon = '';
  }

  private endField(): void {
    const text = this.fieldText.trim();
    const field = this.field;
    this.field = OTHER;
    this.fieldDepth = -1;
    this.fieldText = '';
    if (text === '') return;
    // Several of one kind (titles in other languages, more categories): the first is kept.
    switch (field) {
      case TITLE:
        if (this.title === '') this.title = text;
        break;
      case SUB_TITLE:
        if (this.subTitle === '') this.subTitle = text;
        break;
      case DESC:
        if (this.description === '') this.description = text;
        break;
      case CATEGORY:
        if (this.category === '') this.category = text;
        break;
      case EPISODE_NUM:
        this.endEpisodeNum(text);
        break;
      case DISPLAY_NAME:
        this.channelNames.push(text);
        break;
    }
  }

  private endEpisodeNum(text: string): void {
    if (this.episodeOnscreen) return;
    if (this.episodeSystem === 'onscreen') {
      this.episodeNum = text;
      this.episodeOnscreen = true;
    } else if (this.episodeNum === '') {
      this.episodeNum = this.episodeSystem === 'xmltv_ns' ? episodeFromXmltvNs(text) : text;
    }
  }

  private endProgramme(): void {
    if (!this.inProgramme) return;
    this.inProgramme = false;
    if (this.programmeChannel === '') {
      this.problems.add('missingId');
      return;
    }
    const start = this.programmeStart;
    if (Number.isNaN(start)) {
      this.problems.add('badTime');
      return;
    }
    let stop: number | null = this.programmeStop;
    if (Number.isNaN(stop)) {
      if (this.programmeHasStop) this.problems.add('badTime');
      stop = null;
    } else if (stop <= start) {
      this.problems.add('stopBeforeStart');
      stop = null;
    }
    this.programmeCount++;
    this.sink.programme({
      channel: this.programmeChannel,
      start,
      stop,
      title: this.title,
      subTitle: this.subTitle,
      description: this.description,
      category: this.category,
      episodeNum: this.episodeNum,
      icon: this.programmeIcon,
    });
  }

  private endChannel(): void {
    if (!this.inChannel) return;
    this.inChannel = false;
    if (this.channelId === '') {
      this.problems.add('missingId');
      return;
    }
    this.channelCount++;
    this.sink.channel({
      id: this.channelId,
      displayNames: this.channelNames,
      icon: this.channelIcon,
    });
  }
}

/** Parses a whole guide held as one text: what the streaming path keeps, as arrays. */
export function parseXmltv(text: string): XmltvGuide {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const parser = new XmltvStreamParser({
    channel: (channel) => channels.push(channel),
    programme: (programme) => programmes.push(programme),
  });
  parser.write(text);
  const { partial } = parser.end();
  return { channels, programmes, partial };
}
