/*
 * Turns a full path into a directory handle and a file name, walking down from one cached root
 * handle, and does its reading and writing through the browser's file handles. Written bytes go to
 * a temporary file in the target's own directory, which takes the target's name only after its
 * writable has closed. Browser exceptions are translated on the way out, so a missing file reaches
 * the caller as FileNotFoundError.
 */
import { FileNotFoundError, temporaryName, type FileSystem } from './files';

const DOCUMENTS = '/documents';

/**
 * Files of the browser edition, in the origin-private file system. Paths are full paths
 * under "/documents".
 */
export class OpfsFileSystem implements FileSystem {
  // Names are kept as given; "\\" is refused and NUL cuts a name, both refused before.
  readonly reservedNameCharacters = '';
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path, false);
    try {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      throw translate(error, path);
    }
  }

  async readBlob(path: string): Promise<Blob> {
    const handle = await this.fileHandle(path, false);
    try {
      return await handle.getFile();
    } catch (error) {
      throw translate(error, path);
    }
  }

  async readStart(path: string, length: number): Promise<Uint8Array> {
    const handle = await this.fileHandle(path, false);
    try {
      return new Uint8Array(await (await handle.getFile()).slice(0, length).arrayBuffer());
    } catch (error) {
      throw translate(error, path);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeStream(path, single(bytes));
  }

  async writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    // Missing parent directories are made here and stay even when the write fails; only the
    // temporary file is cleaned up.
    const { directory, name } = await this.locate(path, true);
    // Asking for a handle with `create` makes the file at once, empty: a download that then
    // fails would leave it. So the bytes go to a temporary file that moves into place at the end.
    const tempName = temporaryName(name);
    try {
      const temp = await directory.getFileHandle(tempName, { create: true });
      const writable = await temp.createWritable({ keepExistingData: false });
      try {
        for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        // Drops the bytes written so far. An abort that fails is ignored, so the caller gets the
        // error that stopped the write.
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await moveInto(directory, temp, name);
    } catch (error) {
      await directory.removeEntry(tempName).catch(() => undefined);
      throw translate(error, path);
    }
  }

  /**
   * Any failure answers false, also a directory under that name or a browser without this storage.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch {
      return false;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = await this.locate(from, false);
    const target = await this.locate(to, false);
    // Each lookup below the root gives a new handle object, so two paths under "/documents" differ
    // by `!==`; `isSameEntry` compares the directories themselves.
    if (
      source.directory !== target.directory &&
      !(await source.directory.isSameEntry(target.directory))
    ) {
      throw new Error(`Files move only within their directory: ${from} → ${to}`);
    }
    try {
      const handle = await source.directory.getFileHandle(source.name);
      await moveInto(source.directory, handle, target.name);
    } catch (error) {
      throw translate(error, from);
    }
  }

  async delete(path: string): Promise<void> {
    const { directory, name } = await this.locate(path, false);
    try {
      await directory.removeEntry(name);
    } catch (error) {
      throw translate(error, path);
    }
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { directory, name } = await this.locate(path, create);
    try {
      return await directory.getFileHandle(name, { create });
    } catch (error) {
      throw translate(error, path);
    }
  }

  /**
   * Looks up the directories only, never the file: "/documents/a.m3u" gives the handle of
   * "documents" and the name "a.m3u". `create` makes missing directories, not the file.
   */
  private async locate(
    path: string,
    create: boolean,
  ): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    const parts = splitPath(path);
    // `splitPath` refuses a path without parts, so there is a last one to take.
    const name = parts.pop()!;
    let directory = await this.rootDirectory();
    try {
      for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
    } catch (error) {
      throw translate(error, path);
    }
    return { directory, name };
  }

  private rootDirectory(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        return Promise.reject(new Error('This browser offers no private file storage'));
      }
      this.root = navigator.storage.getDirectory();
      // A failed request is forgotten, so the next call asks again; callers already waiting on
      // this promise still see it fail.
      this.root.catch(() => (this.root = null));
    }
    return this.root;
  }
}

/** "/documents/a.m3u" → ["documents", "a.m3u"]; refuses anything that climbs out. */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not a full path: ${path}`);
  // Doubled slashes and "." parts drop out: "/documents//./a.m3u" gives the same two parts as
  // "/documents/a.m3u".
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`Invalid path: ${path}`);
  return parts;
}

/** Moves `temp` onto `name`, replacing the file there in one step. */
async function moveInto(
  directory: FileSystemDirectoryHandle,
  temp: FileSystemFileHandle,
  name: string,
): Promise<void> {
  // The type is widened because `move` may be absent, hence the check at run time.
  const movable = temp as FileSystemFileHandle & { move?(newName: string): Promise<void> };
  if (typeof movable.move === 'function') {
    await movable.move(name);
    return;
  }
  // Without move(): a writable replaces the file only when it is closed.
  const existed = await directory.getFileHandle(name).then(
    () => true,
    () => false,
  );
  // This makes an empty file at once where there was none, so `existed` has to be settled before
  // it. After a failure only a file made here is removed; an old one keeps its bytes, as the
  // aborted writable never replaced them.
  const target = await directory.getFileHandle(name, { create: true });
  const writable = await target.createWritable({ keepExistingData: false });
  try {
    await writable.write(await temp.getFile());
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    if (!existed) await directory.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await directory.removeEntry(temp.name);
}

function translate(error: unknown, path: string): unknown {
  // Errors that are not the browser's pass unchanged, such as one thrown by the chunks or a
  // FileNotFoundError made further down.
  if (!(error instanceof DOMException)) return error;
  switch (error.name) {
    case 'NotFoundError':
    // A directory where a file is wanted, or a file where the path needs a directory, counts as no
    // such file.
    case 'TypeMismatchError':
      return new FileNotFoundError(path);
    case 'QuotaExceededError':
      return new Error(
        `Not enough storage space left to write ${path.slice(path.lastIndexOf('/') + 1)}`,
        { cause: error },
      );
    default:
      return new Error(`${error.message} (${path})`, { cause: error });
  }
}

/**
 * Gives the bytes as one chunk, so `writeBytes` gets the same temporary file and replacement as a
 * stream.
 */
async function* single(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}
