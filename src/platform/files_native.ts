import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileNotFoundError, temporaryName, type FileSystem } from './files';

const NOT_FOUND = 'OS-PLUG-FILE-0008';

/** Files of the Android app, in its private data directory. Paths are full paths. */
export class NativeFileSystem implements FileSystem {
  // Paths reach the plugin and the WebView as file:// addresses, where these characters
  // start a query or a fragment or an escape: the file would be written under another name.
  readonly reservedNameCharacters = '#?%';
  private documents: Promise<string> | null = null;

  documentsDirectory(): Promise<string> {
    this.documents ??= Filesystem.getUri({ path: '', directory: Directory.Data }).then(({ uri }) =>
      uriToPath(uri).replace(/\/+$/, ''),
    );
    return this.documents;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // The WebView serves the app's files itself: reading through it avoids a base64 copy
    // of the whole file crossing the bridge.
    try {
      const response = await fetch(Capacitor.convertFileSrc(toUri(path)));
      if (response.ok) return new Uint8Array(await response.arrayBuffer());
    } catch {
      // Fall back to the plugin below.
    }
    try {
      const { data } = await Filesystem.readFile({ path: toUri(path) });
      return await pluginBytes(data);
    } catch (error) {
      throw translate(error, path);
    }
  }

  async readStart(path: string, length: number): Promise<Uint8Array> {
    // The plugin reads only these bytes on the device; an older one that reads the whole file
    // still answers the same prefix.
    try {
      const { data } = await Filesystem.readFile({ path: toUri(path), offset: 0, length });
      const bytes = await pluginBytes(data);
      return bytes.length > length ? bytes.subarray(0, length) : bytes;
    } catch (error) {
      throw translate(error, path);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeStream(path, single(bytes));
  }

  async writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    // Beside the file, under a name of fixed length: "Name.m3u.part" could pass the longest name.
    const temp = `${path.slice(0, path.lastIndexOf('/') + 1)}${temporaryName(path.slice(path.lastIndexOf('/') + 1))}`;
    try {
      let first = true;
      for await (const chunk of chunks) {
        if (first) await Filesystem.writeFile({ path: toUri(temp), data: encodeBase64(chunk) });
        else await Filesystem.appendFile({ path: toUri(temp), data: encodeBase64(chunk) });
        first = false;
      }
      if (first) await Filesystem.writeFile({ path: toUri(temp), data: '' });
      await this.replace(temp, path);
    } catch (error) {
      await Filesystem.deleteFile({ path: toUri(temp) }).catch(() => undefined);
      throw translate(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path: toUri(path) })).type === 'file';
    } catch {
      return false;
    }
  }

  async move(from: string, to: string): Promise<void> {
    try {
      await this.replace(from, to);
    } catch (error) {
      throw translate(error, from);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: toUri(path) });
    } catch (error) {
      throw translate(error, path);
    }
  }

  private async replace(from: string, to: string): Promise<void> {
    try {
      await Filesystem.rename({ from: toUri(from), to: toUri(to) });
    } catch (error) {
      // Some versions refuse to move onto an existing file: remove it, then move.
      if (!(await this.exists(to))) throw error;
      await Filesystem.deleteFile({ path: toUri(to) });
      await Filesystem.rename({ from: toUri(from), to: toUri(to) });
    }
  }
}

function toUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function uriToPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

function translate(error: unknown, path: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === NOT_FOUND) return new FileNotFoundError(path);
  return error;
}

/** What the plugin reads: base64 text on a device, a Blob elsewhere. */
async function pluginBytes(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
}

async function* single(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** atob skips the line breaks that Android's encoder puts in. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
