/** The app's files: playlists live directly in the documents directory. */
export interface FileSystem {
  /** Full path of the app's private documents directory (no trailing "/"). */
  documentsDirectory(): Promise<string>;
  /** The whole file; fails with FileNotFoundError when there is none. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with these bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Creates or replaces the file with the chunks, written as they come. The old file
   * stays untouched until every chunk has been written (a failed write leaves it as it was).
   */
  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; fails with FileNotFoundError when there is none. */
  delete(path: string): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(
      `PathNotFoundException: Cannot open file, path = '${path}' (OS Error: No such file or directory, errno = 2)`,
    );
    this.name = 'FileNotFoundError';
  }
}
