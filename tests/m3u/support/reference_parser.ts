import {
  InvalidFormatException,
  InvalidFormatType,
} from '../../../src/m3u/exception/invalid_format_exception';

/**
 * The straightforward forms the fast parser must agree with: the information-row regular
 * expression run as is, and a line split done with a regular expression.
 */
export const INFO_ROW_PATTERN = String.raw` (.*?)=\"(.*?)"|,(.*)`;

export interface ReferenceRow {
  title: string;
  attributes: [string, string][];
}

export interface ReferenceEntry extends ReferenceRow {
  link: string;
}

export function referenceInfoRow(line: string): ReferenceRow {
  const attributes = new Map<string, string>();
  let title = '';
  for (const match of line.matchAll(new RegExp(INFO_ROW_PATTERN, 'g'))) {
    if (match[1] !== undefined && match[2] !== undefined) attributes.set(match[1], match[2]);
    else title = match[3];
  }
  return { title, attributes: [...attributes] };
}

export function referenceLines(source: string): string[] {
  const lines = source.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Lines after the header that never take part in the pairing. */
export function isSkippedLine(line: string): boolean {
  return line.trim() === '' || (line.startsWith('#') && !line.startsWith('#EXTINF'));
}

export function referenceParse(source: string): ReferenceEntry[] {
  const lines = referenceLines(source);
  if (lines.length === 0) return [];
  if (!lines[0].startsWith('#EXTM3U') && !lines[0].startsWith('#M3U')) {
    throw new InvalidFormatException(InvalidFormatType.header, lines[0]);
  }
  const entries: ReferenceEntry[] = [];
  let pending: ReferenceRow | undefined;
  for (const line of lines.slice(1)) {
    if (isSkippedLine(line)) continue;
    if (pending === undefined || line.startsWith('#EXTINF')) pending = referenceInfoRow(line);
    else {
      entries.push({ ...pending, link: line });
      pending = undefined;
    }
  }
  return entries;
}
