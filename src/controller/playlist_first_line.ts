import type { FileSystem } from '../platform/files';

/** Most headers fit: a few guide addresses and attributes. */
const FIRST_READ = 64 * 1024;

/**
 * The playlist's bytes up to its first line end (all of them when it has none). Where the
 * storage can read the start of a file, only a prefix is read, growing until a line ends:
 * reading a whole playlist of tens of MB into the page's memory for its header took one task
 * of 100-200 ms on a slow phone.
 */
export async function readFirstLine(
  files: Pick<FileSystem, 'readBytes' | 'readStart'>,
  path: string,
): Promise<Uint8Array> {
  const lineEnd = (bytes: Uint8Array) => bytes.findIndex((byte) => byte === 0x0a || byte === 0x0d);
  if (!files.readStart) {
    const bytes = await files.readBytes(path);
    const end = lineEnd(bytes);
    return end < 0 ? bytes : bytes.subarray(0, end);
  }
  for (let length = FIRST_READ; ; length *= 4) {
    const bytes = await files.readStart(path, length);
    const end = lineEnd(bytes);
    if (end >= 0) return bytes.subarray(0, end);
    // Shorter than asked: that was the whole file.
    if (bytes.length < length) return bytes;
  }
}
