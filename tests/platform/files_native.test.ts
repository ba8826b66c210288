/*
 * Tests the Android file system class on an in-memory plugin that keeps base64 content by file
 * address and logs the operations asked of it. The tests check two things: the files left at the
 * end, through contents, and the order of operations, through calls. Both are emptied before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android plugin, as a map from file address to base64 content.
const stored = new Map<string, string>();
/**
 * One text per operation, its name first and the address second, which the tests split at the
 * space. Asking for the directory or for a file's state is not logged.
 */
const calls: string[] = [];

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    getUri: async () => ({ uri: 'file:///data/user/0/app/files' }),
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      calls.push(`write ${path}`);
      stored.set(path, data);
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      calls.push(`append ${path}`);
      // Base64 texts cannot simply be joined, as padding may end up in the middle: "YQ==" and
      // "Yg==" are "a" and "b", but together must give "YWI=". So both are decoded, joined and
      // encoded again.
      const bytes = [...atob(stored.get(path) ?? ''), ...atob(data)].join('');
      stored.set(path, btoa(bytes));
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      calls.push(`rename ${from} ${to}`);
      // Replaces whatever was stored under the target name, so a rename can put a new file over an
      // old one.
      stored.set(to, stored.get(from)!);
      stored.delete(from);
    },
    deleteFile: async ({ path }: { path: string }) => {
      calls.push(`delete ${path}`);
      // Map.delete returns false when there was no such entry, which becomes the same error code
      // that reading an absent file gives.
      if (!stored.delete(path))
        throw Object.assign(new Error('gone'), { code: 'OS-PLUG-FILE-0008' });
    },
    readFile: async ({ path, length }: { path: string; length?: number }) => {
      calls.push(`read ${path} ${length ?? 'all'}`);
      const data = stored.get(path);
      if (data === undefined) throw Object.assign(new Error('gone'), { code: 'OS-PLUG-FILE-0008' });
      // As the plugin does: a non-positive or missing length reads to the end.
      return { data: length && length > 0 ? btoa(atob(data).slice(0, length)) : data };
    },
    stat: async ({ path }: { path: string }) => {
      if (!stored.has(path)) throw new Error('gone');
      return { type: 'file' };
    },
  },
}));

/**
 * Imported here rather than at the top, so the maps that the mock uses already exist when the
 * module loads.
 */
const { NativeFileSystem } = await import('../../src/platform/files_native');
const { FileNotFoundError } = await import('../../src/platform/files');

const bytes = (text: string) => new TextEncoder().encode(text);
const contents = () =>
  Object.fromEntries(
    [...stored].map(([path, data]) => [path.replace(/^file:\/\//, ''), atob(data)]),
  );

describe('the Android file system', () => {
  let files: InstanceType<typeof NativeFileSystem>;
  let dir: string;
  beforeEach(async () => {
    stored.clear();
    calls.length = 0;
    files = new NativeFileSystem();
    dir = await files.documentsDirectory();
  });

  it('writes beside the file under a short temporary name and moves it into place at the end', async () => {
    // The longest name a playlist may have: "Name.m3u.part" would pass what the disk allows.
    const name = `${'é'.repeat(125)}x.m3u`;
    // Each é takes two bytes: 125 × 2 = 250, plus five for "x.m3u", makes 255.
    expect(new TextEncoder().encode(name).byteLength).toBe(255);
    const path = `${dir}/${name}`;
    await files.writeBytes(path, bytes('old'));
    // Forgets the write that set up the old file, so calls[0] below is the first operation of the
    // stream.
    calls.length = 0;

    await files.writeStream(
      path,
      (async function* () {
        yield bytes('#EXTM3U\n');
        yield bytes('#EXTINF:-1,A\n');
      })(),
    );
    // Equality on the whole map also proves that no temporary file is left.
    expect(contents()).toEqual({ [path]: '#EXTM3U\n#EXTINF:-1,A\n' });
    const temp = calls[0].split(' ')[1].replace(/^file:\/\//, '');
    expect(temp.slice(0, temp.lastIndexOf('/'))).toBe(dir);
    expect(new TextEncoder().encode(temp.slice(temp.lastIndexOf('/') + 1)).byteLength).toBeLessThan(
      32,
    );
    expect(temp.endsWith('.m3u')).toBe(false);
    // The rename comes last, so the old file keeps its place until every chunk has been written.
    expect(calls.at(-1)).toBe(`rename file://${temp} file://${path}`);
  });

  it('removes the temporary file when the chunks fail, and keeps the old file', async () => {
    const path = `${dir}/News.m3u`;
    await files.writeBytes(path, bytes('old'));
    // The chunks fail after the first one was handed over, so there may be a partly written file
    // to remove. The caller must get the original error, not one from the tidying up.
    await expect(
      files.writeStream(
        path,
        (async function* () {
          yield bytes('#EXTM3U\n');
          throw new Error('connection reset');
        })(),
      ),
    ).rejects.toThrow('connection reset');
    expect(contents()).toEqual({ [path]: 'old' });

    // Under a new name: nothing at all.
    await expect(
      files.writeStream(
        `${dir}/Fresh.m3u`,
        (async function* () {
          // Yields nothing, so the failure comes before any chunk.
          yield* [];
          throw new Error('not a playlist');
        })(),
      ),
    ).rejects.toThrow('not a playlist');
    expect(contents()).toEqual({ [path]: 'old' });
  });

  it("reads a playlist's first line without reading the rest of the file", async () => {
    const { readFirstLine } = await import('../../src/controller/playlist_first_line');
    const path = `${dir}/Big.m3u`;
    const header = '#EXTM3U x-tvg-url="http://127.0.0.1/guide.xml"';
    // Each repeat is 32 bytes, so the file passes 160,000 bytes, well beyond the 65,536 asked for
    // in one read.
    await files.writeBytes(
      path,
      bytes(`${header}\n${'#EXTINF:-1,A\nhttp://127.0.0.1/a\n'.repeat(5000)}`),
    );
    calls.length = 0;

    expect(new TextDecoder().decode(await readFirstLine(files, path))).toBe(header);
    // Exactly one read, with a limit: a second read or one marked "all" would fail here.
    expect(calls).toEqual([`read file://${path} ${64 * 1024}`]);
    // The plugin's error code has to be turned into the app's own error type.
    await expect(files.readStart(`${dir}/Gone.m3u`, 10)).rejects.toBeInstanceOf(FileNotFoundError);
  });
});
