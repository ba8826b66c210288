import type { PreferencesStore } from '../platform/preferences';

let current: PreferencesStore | null = null;

/** The opened preferences store; start-up opens it before any page is built. */
export function prefs(): PreferencesStore {
  if (!current) throw new Error('The preferences store is not open yet');
  return current;
}

/** Installs the store. Start-up calls it once; tests install one of their own. */
export function setPrefs(store: PreferencesStore): void {
  current = store;
}

/** Whether a store has been installed. */
export function hasPrefs(): boolean {
  return current !== null;
}

/** Forgets the store (tests only). */
export function clearPrefs(): void {
  current = null;
}
