import { AttributeSpans } from './attribute_spans';
import { M3uGenericEntry } from './entries/generic_entry';
import { EntryInformation } from './entry_information';
import { InvalidFormatException, InvalidFormatType } from './exception/invalid_format_exception';
import { FileTypeHeader } from './file_type_header';
import { LineParsedType } from './line_parsed_type';

const LF = 10;
const CR = 13;
const SPACE = 32;
const HASH = 35;
const COMMA = 44;
const INFO_MARKER = '#EXTINF';
const TERMINATORS = ['\n', '\r', '\u2028', '\u2029'];
// Attributes a store of the rows read in place has room for.
const SPANS_ROOM = 4096;

/**
 * Reads the text of an extended M3U playlist into entries, each an information row paired
 * with the link line that follows it. One parser serves one parse.
 */
export class M3uParser {
  fileHeader: FileTypeHeader | undefined = undefined;
  expectedLine: LineParsedType = LineParsedType.header;
  entries: M3uGenericEntry[] = [];
  // Where the attributes of the rows read in place stand in the text.
  private _spans: AttributeSpans | undefined = undefined;
  // Where the next `="` and the next `"` stand in the text being parsed: its rows are read in
  // order, so a search that ran past one row still answers for the rows after it and no stretch
  // of the text is searched twice (-1: none further on; -2: not searched yet).
  private _nextEqualsQuote = -2;
  private _nextQuote = -2;
  private _take: ((entry: M3uGenericEntry) => void) | undefined = undefined;
  // The row read last: its title and where its attributes stand. While `_pending` holds, it
  // waits for its link line; made into an entry without an `EntryInformation` in between.
  private _pending = false;
  private _rowTitle = '';
  private _rowSpans: AttributeSpans | undefined = undefined;
  private _rowFirst = 0;
  private _rowCount = 0;

  /** The information row waiting for its link line, if any. */
  get pendingInfo(): EntryInformation | undefined {
    if (!this._pending) return undefined;
    return new EntryInformation(
      this._rowTitle,
      undefined,
      this._rowSpans,
      this._rowFirst,
      this._rowCount,
    );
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
    // Rows then never hold a line terminator, which spares the scan looking for one.
    const plainRows = source.indexOf('\u2028') === -1 && source.indexOf('\u2029') === -1;
    this._spans = new AttributeSpans(source, SPANS_ROOM);
    let start = 0;
    if (source.indexOf('\r') === -1) {
      while (start < length) {
        let end = source.indexOf('\n', start);
        if (end === -1) end = length;
        this._parseRange(source, start, end, plainRows);
        start = end + 1;
      }
      return this.entries;
    }
    let nextLf = -2;
    let nextCr = -2;
    while (start < length) {
      if (nextLf !== -1 && nextLf < start) nextLf = source.indexOf('\n', start);
      if (nextCr !== -1 && nextCr < start) nextCr = source.indexOf('\r', start);
      let end = length;
      if (nextLf !== -1) end = nextLf;
      if (nextCr !== -1 && nextCr < end) end = nextCr;
      this._parseRange(source, start, end, plainRows);
      start =
        source.charCodeAt(end) === CR && source.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
    }
    return this.entries;
  }

  /** One step of the state machine for a line given on its own. */
  _parseLine(line: string): void {
    this._parseRange(line, 0, line.length, false);
  }

  /**
   * One step of the state machine, for the line text[start, end).
   *
   * Real playlists carry option lines (#EXTVLCOPT, #KODIPROP), comments, group lines, repeated
   * headers and blank lines between a row and its link. Taking lines strictly in pairs would
   * make those links and titles and shift every later channel, so they are skipped, and a row
   * that never got its link gives way to the next row.
   */
  private _parseRange(text: string, start: number, end: number, plainRow: boolean): void {
    if (this.expectedLine === LineParsedType.header) {
      this.fileHeader = FileTypeHeader.fromString(text.slice(start, end));
      this.expectedLine = LineParsedType.info;
      return;
    }
    if (start === end) return;
    const first = text.charCodeAt(start);
    if (first === HASH) {
      if (!text.startsWith(INFO_MARKER, start)) return;
      this._checkHeader(text, start, end);
      // The marker holds neither a space nor a comma: the scan can begin after it.
      this._scanRow(text, start + INFO_MARKER.length, end, plainRow);
      this._pending = true;
      this.expectedLine = LineParsedType.source;
      return;
    }
    // A visible ASCII first character settles it without a trim.
    if ((first <= SPACE || first >= 127) && text.slice(start, end).trim().length === 0) return;
    if (this.expectedLine === LineParsedType.info) {
      this._checkHeader(text, start, end);
      this._scanRow(text, start, end, plainRow);
      this._pending = true;
      this.expectedLine = LineParsedType.source;
      return;
    }
    const entry = new M3uGenericEntry(
      this._rowTitle,
      undefined,
      text.slice(start, end),
      this._rowSpans,
      this._rowFirst,
      this._rowCount,
    );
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
   * running a regular expression.
   */
  _regexParse(line: string): EntryInformation {
    // A row of its own: the one waiting for its link stays as it is.
    const { _rowTitle, _rowSpans, _rowFirst, _rowCount } = this;
    this._scanRow(line, 0, line.length, false);
    const information = new EntryInformation(
      this._rowTitle,
      undefined,
      this._rowSpans,
      this._rowFirst,
      this._rowCount,
    );
    this._rowTitle = _rowTitle;
    this._rowSpans = _rowSpans;
    this._rowFirst = _rowFirst;
    this._rowCount = _rowCount;
    return information;
  }

  /**
   * The scan of the row text[start, end): a space starts an attribute when a `="` and then a
   * closing quote follow before the next line terminator; otherwise a comma takes the rest of
   * the row (up to a line terminator) as the title. Every search position only moves forward,
   * so a row is read in linear time. `plainRow` says the row holds no line terminator and
   * is one of the rows of the text `_parse` is reading, met in order. The result goes to the
   * `_row` fields.
   */
  private _scanRow(text: string, start: number, end: number, plainRow: boolean): void {
    if (!plainRow && (start !== 0 || end !== text.length)) {
      // Keeps the searches for terminators inside the row.
      this._scanRow(text.slice(start, end), 0, end - start, false);
      return;
    }
    let equalsQuote = plainRow ? this._nextEqualsQuote : -2;
    let closingQuote = plainRow ? this._nextQuote : -2;
    let spans = plainRow ? this._spans! : new AttributeSpans(text);
    let first = spans.size;
    let title = '';
    const terminators = plainRow ? undefined : new LineTerminators(text);
    let from = start;
    while (from < end) {
      // "." never matches a line terminator, so no match spans one.
      const stop = terminators === undefined ? end : terminators.firstFrom(from);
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
                spans = spans.carryFrom(first, plainRow ? SPANS_ROOM : 0);
                first = 0;
                if (plainRow) this._spans = spans;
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
    if (plainRow) {
      this._nextEqualsQuote = equalsQuote;
      this._nextQuote = closingQuote;
    }
    this._rowTitle = title;
    this._rowSpans = spans;
    this._rowFirst = first;
    this._rowCount = spans.size - first;
  }
}

function isKnownHeader(header: FileTypeHeader | undefined): boolean {
  return header === FileTypeHeader.extm3u || header === FileTypeHeader.m3u;
}

/** Finds line terminators in a text, left to right, searching no stretch twice. */
class LineTerminators {
  // The next LF, CR, U+2028 and U+2029 (-1: none further on; -2: not searched yet).
  private readonly next = [-2, -2, -2, -2];

  constructor(private readonly text: string) {}

  /** The first terminator at or after `from`, or the length of the text. */
  firstFrom(from: number): number {
    let stop = this.text.length;
    for (let i = 0; i < TERMINATORS.length; i++) {
      let at = this.next[i];
      if (at !== -1 && at < from) at = this.next[i] = this.text.indexOf(TERMINATORS[i], from);
      if (at !== -1 && at < stop) stop = at;
    }
    return stop;
  }
}
