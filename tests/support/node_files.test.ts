/*
 * Checks the Node file system twin against real files on disk: writes that replace a file as a
 * whole, and the error for a missing one. Each test gets its own instance and disposes it
 * afterwards, so a directory listing shows only what that test wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import { FileNotFoundError } from '../../src/platform/files';
import { NodeFileSystem } from './node_files';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('the Node file system twin', () => {
  let files: NodeFileSystem;
  beforeEach(async () => {
    files = await NodeFileSystem.create();
  });
  afterEach(() => files.dispose());

  it('replaces a file only once every chunk is written; a failed write leaves the old one', async () => {
    const path = `${await files.documentsDirectory()}/News.m3u`;
    await files.writeBytes(path, bytes('old'));
    // Fails after one chunk, when new data has already been handed over but the stream is not
    // complete.
    async function* breaksHalfWay() {
      yield bytes('new part');
      throw new Error('connection reset');
    }
    await expect(files.writeStream(path, breaksHalfWay())).rejects.toThrow('connection reset');
    expect(text(await files.readBytes(path))).toBe('old');
    // The failed write must leave no partial or temporary file beside the old one.
    expect(await readdir(files.root)).toEqual(['News.m3u']);

    async function* twoChunks() {
      yield bytes('#EXTM3U\n');
      yield bytes('new');
    }
    await files.writeStream(path, twoChunks());
    // The chunks are joined in order and replace "old" instead of following it.
    expect(text(await files.readBytes(path))).toBe('#EXTM3U\nnew');
  });

  it('answers FileNotFoundError for a missing file', async () => {
    const path = `${files.root}/missing.m3u`;
    expect(await files.exists(path)).toBe(false);
    await expect(files.readBytes(path)).rejects.toThrow(FileNotFoundError);
    await expect(files.delete(path)).rejects.toThrow(FileNotFoundError);
  });
});
