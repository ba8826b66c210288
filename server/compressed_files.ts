// The app's files compressed once, with brotli and with gzip, and kept: each browser gets the
// smallest form it accepts, and no request pays for compressing.
import { stat, readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest']);
/** Below this the headers weigh about what compression saves. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, neither when the
 * browser names neither or refuses it with q=0.
 */
export function preferredEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Whether files of this name are sent compressed (text of the kinds the app is built of). */
export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(extname(file).toLowerCase());
}

interface Compressed {
  br: Buffer;
  gzip: Buffer;
}

/**
 * Compressed copies of files, made on first request in the thread pool and kept while the
 * file keeps its size and time; a file rewritten under the same name is compressed again.
 */
export class CompressedFiles {
  private readonly copies = new Map<string, { version: string; copy: Promise<Compressed> }>();

  /** The file's bytes in `encoding`, or null when it is not worth compressing. */
  async get(file: string, encoding: Encoding): Promise<Buffer | null> {
    if (!isCompressible(file)) return null;
    const info = await stat(file);
    if (!info.isFile() || info.size < MIN_COMPRESSED_BYTES) return null;
    const version = `${info.size}:${info.mtimeMs}`;
    let entry = this.copies.get(file);
    if (entry?.version !== version) {
      entry = { version, copy: compress(file) };
      this.copies.set(file, entry);
      // A failed read is not kept: the next request tries again.
      entry.copy.catch(() => {
        if (this.copies.get(file) === entry) this.copies.delete(file);
      });
    }
    return (await entry.copy)[encoding];
  }
}

async function compress(file: string): Promise<Compressed> {
  const bytes = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { br, gzip: gz };
}
