import { FileNotFoundError, type FileSystem } from '../platform/files';
import { GuideStore, type GuideLoadOptions } from './guide_store';

/** Writes the stored guide as it is held: its bytes are the file. */
export function saveGuideStore(files: FileSystem, path: string, store: GuideStore): Promise<void> {
  return files.writeBytes(path, store.bytes);
}

/**
 * Reads a stored guide back, checked in slices (see GuideStore.load); null when there is no
 * file. A damaged file rejects with GuideStoreError, which the caller treats as no guide.
 */
export async function readGuideStore(
  files: FileSystem,
  path: string,
  options?: GuideLoadOptions,
): Promise<GuideStore | null> {
  let bytes: Uint8Array;
  try {
    bytes = await files.readBytes(path);
  } catch (error) {
    if (error instanceof FileNotFoundError) return null;
    throw error;
  }
  return GuideStore.load(bytes, options);
}
