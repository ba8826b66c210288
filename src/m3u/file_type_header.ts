import { InvalidFormatException, InvalidFormatType } from './exception/invalid_format_exception';

/** The recognised first line of a playlist file. */
export class FileTypeHeader {
  static readonly extm3u = new FileTypeHeader('#EXTM3U');
  static readonly m3u = new FileTypeHeader('#M3U');

  private constructor(readonly value: string) {}

  /** Only the start of the line counts: providers append attributes such as x-tvg-url. */
  static fromString(line: string): FileTypeHeader {
    if (line.startsWith(FileTypeHeader.extm3u.value)) return FileTypeHeader.extm3u;
    if (line.startsWith(FileTypeHeader.m3u.value)) return FileTypeHeader.m3u;
    throw new InvalidFormatException(InvalidFormatType.header, line);
  }
}
