/** The attributes of a playlist's first line (`#EXTM3U x-tvg-url="…" tvg-shift="2"`), by name. */
export function headerAttributes(line: string): Map<string, string> {
  const attributes = new Map<string, string>();
  // Values are quoted; a name may be written in any case and is kept lower-cased.
  for (const match of line.matchAll(/([A-Za-z0-9_-]+)\s*=\s*"([^"]*)"/g)) {
    const name = match[1].toLowerCase();
    if (!attributes.has(name)) attributes.set(name, match[2]);
  }
  return attributes;
}

/**
 * The guide addresses a header names: `x-tvg-url`, then `url-tvg`, each one address or several
 * separated by commas; blanks and repeats left out.
 */
export function headerGuideAddresses(attributes: ReadonlyMap<string, string>): string[] {
  const addresses: string[] = [];
  for (const name of ['x-tvg-url', 'url-tvg']) {
    for (const part of (attributes.get(name) ?? '').split(',')) {
      const address = part.trim();
      if (address !== '' && !addresses.includes(address)) addresses.push(address);
    }
  }
  return addresses;
}
