import { Preferences } from '@capacitor/preferences';
import type { PreferencesBackend, PrefValue } from './preferences';

/**
 * The preferences on the device. Each value is stored as JSON so texts, booleans and
 * lists come back with their type.
 */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Map<string, PrefValue>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const all = new Map<string, PrefValue>();
    keys.forEach((key, index) => {
      const raw = values[index].value;
      if (raw !== null) all.set(key, decodeStoredValue(raw));
    });
    return all;
  }

  async write(key: string, value: PrefValue | undefined): Promise<void> {
    if (value === undefined) await Preferences.remove({ key });
    else await Preferences.set({ key, value: JSON.stringify(value) });
  }
}

/** Our own JSON gives back its value; anything else someone stored is read as a text. */
export function decodeStoredValue(raw: string): PrefValue {
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return raw;
  }
  if (typeof decoded === 'string' || typeof decoded === 'boolean') return decoded;
  if (Array.isArray(decoded) && decoded.every((item) => typeof item === 'string')) return decoded;
  return raw;
}
