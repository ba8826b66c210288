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

/**
 * Reads the text of an extended M3U playlist into entries, each an information row paired
 * with the link line that follows it. One parser serves one parse.
 */
export class M3uParser {
  fileHeader: FileTypeHeader | undefined = undefined;
  expectedLine: LineParsedType = LineParsedType.header;
  pendingInfo: EntryInformation | undefined = undefined;
  entries: M3uGenericEntry[] = [];

  static async parse(source: string): Promise<M3uGenericEntry[]> {
    return new M3uParser()._parse(source);
  }

  /** The same parse without the promise, for callers that run it off the UI thread. */
  static parseSync(source: string): M3uGenericEntry[] {
    return new M3uParser()._parse(source);
  }

  /**
   * Cuts the text at CR, LF and CRLF and feeds the lines in order. A break at the very end
   * ends the last line; no empty line follows it.
   */
  _parse(source: string): M3uGenericEntry[] {
    const length = source.length;
    let start = 0;
    if (source.indexOf('\r') === -1) {
      while (start < length) {
        let end = source.indexOf('\n', start);
        if (end === -1) end = length;
        this._parseLine(source.slice(start, end));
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
      this._parseLine(source.slice(start, end));
      start =
        source.charCodeAt(end) === CR && source.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
    }
    return this.entries;
  }

  /**
   * Real playlists carry option lines (#EXTVLCOPT, #KODIPROP), comments, group lines, repeated
   * headers and blank lines between a row and its link. Taking lines strictly in pairs would
   * make those links and titles and shift every later channel, so they are skipped, and a row
   * that never got its link gives way to the next row.
   */
  _parseLine(line: string): void {
    if (this.expectedLine === LineParsedType.header) {
      this.fileHeader = FileTypeHeader.fromString(line);
      this.expectedLine = LineParsedType.info;
      return;
    }
    if (line.charCodeAt(0) === HASH) {
      if (!line.startsWith(INFO_MARKER)) return;
      this.pendingInfo = this._parseInfoRow(line, this.fileHeader);
      this.expectedLine = LineParsedType.source;
      return;
    }
    if (isBlank(line)) return;
    if (this.expectedLine === LineParsedType.info) {
      this.pendingInfo = this._parseInfoRow(line, this.fileHeader);
      this.expectedLine = LineParsedType.source;
      return;
    }
    this.entries.push(M3uGenericEntry.fromEntryInformation(this.pendingInfo!, line));
    this.pendingInfo = undefined;
    this.expectedLine = LineParsedType.info;
  }

  _parseInfoRow(line: string, header: FileTypeHeader | undefined): EntryInformation {
    if (header !== FileTypeHeader.extm3u && header !== FileTypeHeader.m3u) {
      throw new InvalidFormatException(InvalidFormatType.other, line);
    }
    return this._regexParse(line);
  }

  /**
   * Gives exactly the successive matches of / (.*?)=\"(.*?)"|,(.*)/g over the row, without
   * running a regular expression: a space starts an attribute when a `="` and then a closing
   * quote follow before the next line terminator; otherwise a comma takes the rest of the row
   * (up to a line terminator) as the title. Every search position only moves forward, so a row
   * is read in linear time.
   */
  _regexParse(line: string): EntryInformation {
    const attributes = new Map<string, string>();
    let title = '';
    const length = line.length;
    // Cached search results; -1 means none further on, -2 not searched yet.
    let equalsQuote = -2;
    let closingQuote = -2;
    let start = 0;
    while (start < length) {
      // "." never matches a line terminator, so no match spans one.
      const end = lineTerminatorFrom(line, start);
      let attributesPossible = true;
      let p = start;
      while (p < end) {
        const c = line.charCodeAt(p);
        if (c === COMMA) {
          title = line.slice(p + 1, end);
          break;
        }
        if (c === SPACE && attributesPossible) {
          if (equalsQuote !== -1 && equalsQuote <= p) equalsQuote = line.indexOf('="', p + 1);
          if (equalsQuote === -1 || equalsQuote >= end) {
            attributesPossible = false;
          } else {
            if (closingQuote !== -1 && closingQuote < equalsQuote + 2) {
              closingQuote = line.indexOf('"', equalsQuote + 2);
            }
            if (closingQuote === -1 || closingQuote >= end) {
              // A later `="` would itself hold a quote before `end`: none can succeed here.
              attributesPossible = false;
            } else {
              attributes.set(
                line.slice(p + 1, equalsQuote),
                line.slice(equalsQuote + 2, closingQuote),
              );
              p = closingQuote + 1;
              continue;
            }
          }
        }
        p++;
      }
      start = end + 1;
    }
    return new EntryInformation(title, attributes);
  }
}

/** The first of LF, CR, U+2028 and U+2029 at or after `from`, or the length. */
function lineTerminatorFrom(line: string, from: number): number {
  let end = line.length;
  let at = line.indexOf('\n', from);
  if (at !== -1) end = at;
  at = line.indexOf('\r', from);
  if (at !== -1 && at < end) end = at;
  at = line.indexOf('\u2028', from);
  if (at !== -1 && at < end) end = at;
  at = line.indexOf('\u2029', from);
  if (at !== -1 && at < end) end = at;
  return end;
}

function isBlank(line: string): boolean {
  if (line.length === 0) return true;
  const first = line.charCodeAt(0);
  // A visible ASCII first character settles it without a trim.
  if (first > SPACE && first < 127) return false;
  return line.trim().length === 0;
}
