import { AttributeSpans } from './attribute_spans';
import { M3uGenericEntry } from './entries/generic_entry';
import { EntryInformation } from './entry_information';
import { readOptionLine } from './entry_options';
import { InvalidFormatException, InvalidFormatType } from './exception/invalid_format_exception';
import { FileTypeHeader } from './file_type_header';
import { LineParsedType } from './line_parsed_type';

const LF = 10;
const CR = 13;
const SPACE = 32;
const HASH = 35;
const COMMA = 44;
const LETTER_E = 69;
const INFO_MARKER = '#EXTINF';
// Attributes a store of the rows of a whole text has room for.
const SPANS_ROOM = 4096;

/**
 * Reads the text of an extended M3U playlist into entries, each an information row paired
 * with the link line that follows it. One parser serves one parse.
 */
export class M3uParser {
  fileHeader: FileTypeHeader | undefined = undefined;
  expectedLine: LineParsedType = LineParsedType.header;
  entries: M3uGenericEntry[] = [];
  private _take: ((entry: M3uGenericEntry) => void) | undefined = undefined;
  // The row read last. While `_pending` holds, it waits for its link line; the entry is made
  // straight from it, without an `EntryInformation` in between.
  private readonly _row = new ScannedRow();
  private _pending = false;
  // Request headers from the option lines read since the last entry, for the next one.
  private _options: Record<string, string> | undefined = undefined;

  /** The information row waiting for its link line, if any. */
  get pendingInfo(): EntryInformation | undefined {
    return this._pending ? this._row.information() : undefined;
  }

  static async parse(source: string): Promise<M3uGenericEntry[]> {
    return new M3uParser()._parse(source);
  }

  /** The same parse without the promise, for callers that run it off the UI thread. */
  static parseSync(source: string): M3uGenericEntry[] {
    return new M3uParser()._parse(source);
  }

  /**
   * The same parse, handing each entry to `take` as soon as it is made instead of listing it:
   * the caller reads the entry while its row is still in the processor's cache, and nothing
   * holds it afterwards. A failure comes from the first line, before any entry.
   */
  static parseEach(source: string, take: (entry: M3uGenericEntry) => void): void {
    const parser = new M3uParser();
    parser._take = take;
    parser._parse(source);
  }

  /**
   * Cuts the text at CR, LF and CRLF and feeds the lines in order. A break at the very end
   * ends the last line; no empty line follows it. Lines are read in place in the text: only
   * what an entry keeps is cut out of it.
   */
  _parse(source: string): M3uGenericEntry[] {
    const length = source.length;
    const rows = new RowText(source, SPANS_ROOM, true);
    let start = 0;
    const firstCr = source.indexOf('\r');
    if (firstCr === -1) {
      while (start < length) {
        let end = source.indexOf('\n', start);
        if (end === -1) end = length;
        this._parseRange(rows, start, end);
        start = end + 1;
      }
      return this.entries;
    }
    const lineFeeds = new ForwardSearch(source, '\n');
    const carriageReturns = new ForwardSearch(source, '\r', firstCr);
    while (start < length) {
      let end = length;
      const lf = lineFeeds.from(start);
      const cr = carriageReturns.from(start);
      if (lf !== -1) end = lf;
      if (cr !== -1 && cr < end) end = cr;
      this._parseRange(rows, start, end);
      start =
        source.charCodeAt(end) === CR && source.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
    }
    return this.entries;
  }

  /** One step of the state machine for a line given on its own. */
  _parseLine(line: string): void {
    this._parseRange(new RowText(line, 0, false), 0, line.length);
  }

  /**
   * One step of the state machine, for the line text[start, end) of `rows`.
   *
   * Real playlists carry option lines (#EXTVLCOPT, #KODIPROP), comments, group lines, repeated
   * headers and blank lines between a row and its link. Taking lines strictly in pairs would
   * make those links and titles and shift every later channel, so they are skipped, and a row
   * that never got its link gives way to the next row. Header options among the skipped
   * lines go to the entry made next.
   */
  private _parseRange(rows: RowText, start: number, end: number): void {
    const text = rows.text;
    if (this.expectedLine === LineParsedType.header) {
      this.fileHeader = FileTypeHeader.fromString(text.slice(start, end));
      this.expectedLine = LineParsedType.info;
      return;
    }
    if (start === end) return;
    const first = text.charCodeAt(start);
    if (first === HASH) {
      if (!text.startsWith(INFO_MARKER, start)) {
        // Only skipped lines that may be an option line (#EXTVLCOPT, #EXTHTTP) are read.
        if (text.charCodeAt(start + 1) === LETTER_E) {
          this._options = readOptionLine(text, start, end, this._options);
        }
        return;
      }
      this._checkHeader(text, start, end);
      // The marker holds neither a space nor a comma: the scan can begin after it.
      scanRow(rows, start + INFO_MARKER.length, end, this._row);
      this._pending = true;
      this.expectedLine = LineParsedType.source;
      return;
    }
    // A visible ASCII first character settles it without a trim.
    if ((first <= SPACE || first >= 127) && text.slice(start, end).trim().length === 0) return;
    if (this.expectedLine === LineParsedType.info) {
      this._checkHeader(text, start, end);
      scanRow(rows, start, end, this._row);
      this._pending = true;
      this.expectedLine = LineParsedType.source;
      return;
    }
    const entry = this._row.entry(text.slice(start, end));
    if (this._options !== undefined) {
      entry.requestHeaders = this._options;
      this._options = undefined;
    }
    if (this._take === undefined) this.entries.push(entry);
    else this._take(entry);
    this._pending = false;
    this.expectedLine = LineParsedType.info;
  }

  _parseInfoRow(line: string, header: FileTypeHeader | undefined): EntryInformation {
    if (!isKnownHeader(header)) throw new InvalidFormatException(InvalidFormatType.other, line);
    return this._regexParse(line);
  }

  private _checkHeader(text: string, start: number, end: number): void {
    if (!isKnownHeader(this.fileHeader)) {
      throw new InvalidFormatException(InvalidFormatType.other, text.slice(start, end));
    }
  }

  /**
   * Gives exactly the successive matches of / (.*?)=\"(.*?)"|,(.*)/g over the row, without
   * running a regular expression. The row waiting for its link is left as it is.
   */
  _regexParse(line: string): EntryInformation {
    const row = new ScannedRow();
    scanRow(new RowText(line, 0, false), 0, line.length, row);
    return row.information();
  }
}

function isKnownHeader(header: FileTypeHeader | undefined): boolean {
  return header === FileTypeHeader.extm3u || header === FileTypeHeader.m3u;
}

/** An information row as a scan leaves it: its title and where its attributes stand. */
class ScannedRow {
  title = '';
  spans: AttributeSpans | undefined = undefined;
  first = 0;
  count = 0;

  information(): EntryInformation {
    return new EntryInformation(this.title, undefined, this.spans, this.first, this.count);
  }

  entry(link: string): M3uGenericEntry {
    return new M3uGenericEntry(this.title, undefined, link, this.spans, this.first, this.count);
  }
}

/**
 * The scan of the row rows.text[start, end) into `row`: a space starts an attribute when a `="`
 * and then a closing quote follow before the next line terminator; otherwise a comma takes
 * the rest of the row (up to a line terminator) as the title. Every search position only
 * moves forward, so a row is read in linear time.
 */
function scanRow(rows: RowText, start: number, end: number, row: ScannedRow): void {
  const text = rows.text;
  const cursors = rows.cursors;
  const terminators = rows.terminatorsIn(start, end);
  // The cursors are read into locals for the row and written back after it.
  let equalsQuote = cursors.equalsQuote;
  let closingQuote = cursors.quote;
  let spans = rows.spans;
  let first = spans.size;
  let title = '';
  let from = start;
  while (from < end) {
    // "." never matches a line terminator, so no match spans one.
    const stop = terminators === undefined ? end : terminators.firstFrom(from, end);
    let attributesPossible = true;
    let p = from;
    while (p < stop) {
      const c = text.charCodeAt(p);
      if (c === COMMA) {
        title = text.slice(p + 1, stop);
        break;
      }
      if (c === SPACE && attributesPossible) {
        if (equalsQuote !== -1 && equalsQuote <= p) equalsQuote = text.indexOf('="', p + 1);
        if (equalsQuote === -1 || equalsQuote >= stop) {
          attributesPossible = false;
        } else {
          if (closingQuote !== -1 && closingQuote < equalsQuote + 2) {
            closingQuote = text.indexOf('"', equalsQuote + 2);
          }
          if (closingQuote === -1 || closingQuote >= stop) {
            // A later `="` would itself hold a quote before `stop`: none can succeed here.
            attributesPossible = false;
          } else {
            if (spans.isFull) {
              spans = rows.freshSpans(first);
              first = 0;
            }
            spans.add(p + 1, equalsQuote + 2, closingQuote);
            p = closingQuote + 1;
            continue;
          }
        }
      }
      p++;
    }
    from = stop + 1;
  }
  cursors.equalsQuote = equalsQuote;
  cursors.quote = closingQuote;
  row.title = title;
  row.spans = spans;
  row.first = first;
  row.count = spans.size - first;
}

/**
 * Where the next `="` and the next `"` stand in a text whose rows are scanned from left to
 * right: a search that ran past one row still answers for the rows after it, so no stretch of
 * the text is searched twice (-1: none further on; -2: not searched yet).
 */
class QuoteCursors {
  equalsQuote = -2;
  quote = -2;
}

/**
 * A text whose rows are scanned from left to right, and what their scans share: the search
 * cursors, which a search that ran past one row keeps valid for the rows after it (so no
 * stretch of the text is searched twice), and the store their attributes' spans go to.
 */
class RowText {
  readonly cursors = new QuoteCursors();
  spans: AttributeSpans;
  // Undefined when no row of the text can hold a line terminator.
  private readonly terminators: LineTerminators | undefined;

  /**
   * `room`: how many attributes each store has room for (0: as few as a row needs).
   * `cutIntoLines`: the rows are lines cut at CR and LF, so only U+2028 and U+2029 can stand
   * inside one; else the text is one row, which may hold any line terminator.
   */
  constructor(
    readonly text: string,
    private readonly room: number,
    private readonly cutIntoLines: boolean,
  ) {
    this.spans = room > 0 ? new AttributeSpans(text, room) : new AttributeSpans(text);
    if (!cutIntoLines) {
      this.terminators = new LineTerminators(text, ['\n', '\r', '\u2028', '\u2029']);
      return;
    }
    // Found once here and handed on, so the rest of the text is searched only once.
    const firsts = [text.indexOf('\u2028'), text.indexOf('\u2029')];
    this.terminators =
      firsts[0] === -1 && firsts[1] === -1
        ? undefined
        : new LineTerminators(text, ['\u2028', '\u2029'], firsts);
  }

  /**
   * The terminators the scan of text[start, end) must stop at, or undefined when it holds
   * none: only the rows that hold one pay for looking.
   */
  terminatorsIn(start: number, end: number): LineTerminators | undefined {
    const terminators = this.terminators;
    if (terminators === undefined) return undefined;
    if (this.cutIntoLines && terminators.firstFrom(start, end) === end) return undefined;
    return terminators;
  }

  /** A new store for the rows from here on, taking the attributes of the row being read. */
  freshSpans(first: number): AttributeSpans {
    this.spans = this.spans.carryFrom(first, this.room);
    return this.spans;
  }
}

/**
 * Where the next occurrence of a needle stands in a text searched from left to right: a search
 * runs only once the last one found is behind, so the searches never cover a stretch twice.
 */
class ForwardSearch {
  /** `next`: where the needle first stands, when known (-1: nowhere; -2: not searched yet). */
  constructor(
    private readonly text: string,
    private readonly needle: string,
    private next = -2,
  ) {}

  /** The first place at or after `from` where the needle stands, or -1. */
  from(from: number): number {
    let at = this.next;
    if (at !== -1 && at < from) at = this.next = this.text.indexOf(this.needle, from);
    return at;
  }
}

/** Finds line terminators in a text, left to right, searching no stretch twice. */
class LineTerminators {
  private readonly searches: ForwardSearch[];

  /** `firsts`: where each terminator first stands, when known. */
  constructor(text: string, terminators: string[], firsts?: number[]) {
    this.searches = terminators.map((t, i) => new ForwardSearch(text, t, firsts?.[i]));
  }

  /** The first terminator at or after `from`, or `end` when there is none before it. */
  firstFrom(from: number, end: number): number {
    let stop = end;
    for (const search of this.searches) {
      const at = search.from(from);
      if (at !== -1 && at < stop) stop = at;
    }
    return stop;
  }
}
