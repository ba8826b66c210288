/*
 * Implements the app's file interface on real disk files, so that tests meet actual reads, renames
 * and deletions. `create` has to come first, because the constructor is private, and `dispose`
 * ends the instance's use by removing its directory. Whole-file and streamed writes share one path
 * through `writeStream`, which fills a temporary file and then renames it onto the target. An
 * ENOENT met while opening for reading, moving or deleting becomes a FileNotFoundError through
 * `missing`.
 */
import { mkdtemp, readFile, rename, rm, stat, unlink, writeFile, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { FileNotFoundError, temporaryName, type FileSystem } from '../../src/platform/files';

/** A FileSystem over a fresh temporary directory, for tests under Node. */
export class NodeFileSystem implements FileSystem {
  /** What the storage of the edition under test would refuse (the Android one: "#?%"). */
  reservedNameCharacters = '';

  private constructor(readonly root: string) {}

  static async create(): Promise<NodeFileSystem> {
    return new NodeFileSystem(await mkdtemp(join(tmpdir(), 'lumeno-docs-')));
  }

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      throw missing(error, path);
    }
  }

  async readStart(path: string, length: number): Promise<Uint8Array> {
    let handle;
    try {
      handle = await open(path, 'r');
    } catch (error) {
      throw missing(error, path);
    }
    try {
      const buffer = new Uint8Array(length);
      let filled = 0;
      // One read may return fewer bytes than asked, so the loop continues at `filled` until the
      // buffer is full or a read gives 0 at the end of the file. Asking for 16 bytes of a 10-byte
      // file returns an array of 10.
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeStream(path, single(bytes));
  }

  async writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    // The temporary file sits beside its target, so the rename stays within one file system and
    // the target never shows a half-written state.
    const temp = join(dirname(path), temporaryName(basename(path)));
    const handle = await open(temp, 'w');
    try {
      for await (const chunk of chunks) await handle.write(chunk);
      await handle.close();
      await rename(temp, path);
    } catch (error) {
      // Failures of the clean-up are swallowed so that the caller gets the error that stopped the
      // write.
      await handle.close().catch(() => undefined);
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A directory counts as not existing, and so does a path whose `stat` fails for whatever
      // reason.
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async move(from: string, to: string): Promise<void> {
    try {
      await rename(from, to);
    } catch (error) {
      throw missing(error, from);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      throw missing(error, path);
    }
  }

  /** Removes the directory and everything in it. */
  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  /** Writes a file directly (test set-up). */
  async put(name: string, text: string): Promise<string> {
    const path = join(this.root, name);
    await writeFile(path, text);
    return path;
  }
}

async function* single(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

function missing(error: unknown, path: string): unknown {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT' ? new FileNotFoundError(path) : error;
}
