/** The app's files: playlists live directly in the documents directory. */
export interface FileSystem {
  /** Full path of the app's private documents directory (no trailing "/"). */
  documentsDirectory(): Promise<string>;
  /** The whole file; fails with FileNotFoundError when there is none. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob, its bytes not read yet, where the storage can give one: whoever reads
   * them (a worker) copies them, not this thread. Fails with FileNotFoundError when there is
   * no file.
   */
  readBlob?(path: string): Promise<Blob>;
  /**
   * The file's first `length` bytes (all of them when it is shorter), the rest not read, where
   * the storage can do that. Fails with FileNotFoundError when there is no file.
   */
  readStart?(path: string, length: number): Promise<Uint8Array>;
  /** Creates or replaces the file with these bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Creates or replaces the file with the chunks, written as they come to a temporary file
   * that takes the file's place only once the last chunk is written. A failure anywhere,
   * also one the chunks throw, leaves the old file as it was and no temporary file behind.
   */
  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Moves the file to `to` in one step, replacing what is there; fails with FileNotFoundError
   * when there is no file at `from`.
   */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; fails with FileNotFoundError when there is none. */
  delete(path: string): Promise<void>;
  /**
   * Characters that this storage would take otherwise than typed in a file name, beyond the
   * path separators "/" and "\\" that no storage here takes.
   */
  readonly reservedNameCharacters: string;
}

/**
 * The temporary name a file is written under before it takes its place: in the same
 * directory, of a fixed length whatever the file's name, and never a playlist's (".m3u"). One
 * left behind by a process that was killed is reused by the next write of the same file.
 */
export function temporaryName(name: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  return `.${(hash >>> 0).toString(16).padStart(8, '0')}.download`;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
