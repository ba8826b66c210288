/** What keeps a typed name from naming a playlist file. */
export type PlaylistNameProblem = 'control-characters' | 'too-long' | 'not-allowed';

export const PLAYLIST_EXTENSION = '.m3u';

// What Android's file systems allow for one name; the browser's storage takes more, but a
// playlist should not be one the other edition cannot hold.
const MAX_FILE_NAME_BYTES = 255;
const PATH_SEPARATORS = '/\\';

/**
 * The file name for a typed playlist name: the name without surrounding white space,
 * followed by ".m3u". Refused, before anything is fetched: control characters, a name longer
 * than a file name may be, and anything the storage would take otherwise than typed (path
 * separators, `reserved` characters of the platform, lone surrogates, "." and "..").
 */
export function playlistFileName(
  typed: string,
  reserved: string,
): { fileName: string } | { problem: PlaylistNameProblem } {
  const name = typed.trim();
  if (hasControlCharacter(name)) return { problem: 'control-characters' };
  if (
    !name.isWellFormed() ||
    name === '.' ||
    name === '..' ||
    [...PATH_SEPARATORS, ...reserved].some((character) => name.includes(character))
  ) {
    return { problem: 'not-allowed' };
  }
  const fileName = `${name}${PLAYLIST_EXTENSION}`;
  if (new TextEncoder().encode(fileName).byteLength > MAX_FILE_NAME_BYTES) {
    return { problem: 'too-long' };
  }
  return { fileName };
}

/**
 * U+0000–U+001F and U+007F: the browser's storage cuts a name at NUL, so "Good.m3u\0" would
 * write into Good.m3u; the others cannot be told apart on screen.
 */
function hasControlCharacter(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
