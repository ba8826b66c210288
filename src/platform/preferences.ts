import { log, errorText } from './logger';

/** A stored preference value: a text, a boolean, or a list of texts. */
export type PrefValue = string | boolean | string[];

/** Where the store keeps its data between runs. */
export interface PreferencesBackend {
  /** Every stored key with its value. */
  loadAll(): Promise<Map<string, PrefValue>>;
  /** Persists one key (`undefined` removes it). */
  write(key: string, value: PrefValue | undefined): Promise<void>;
}

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`type '${key}' is not a subtype of type '${expected}'`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * The key-value preferences store. Reads are synchronous, from an in-memory copy;
 * writes update the copy at once (lists are copied on the way in) and persist in the
 * background: nobody waits for them, and a failed write is only logged.
 */
export class PreferencesStore {
  private readonly values: Map<string, PrefValue>;
  private pending: Promise<void> = Promise.resolve();
  /** Called when a background write fails (the app may tell the user). */
  onWriteError: ((key: string, error: unknown) => void) | null = null;

  constructor(
    initial: Map<string, PrefValue>,
    private readonly backend: PreferencesBackend | null,
  ) {
    this.values = new Map(initial);
  }

  static async open(backend: PreferencesBackend): Promise<PreferencesStore> {
    return new PreferencesStore(await backend.loadAll(), backend);
  }

  /** A store that keeps everything in memory only. */
  static inMemory(initial: Record<string, PrefValue> = {}): PreferencesStore {
    return new PreferencesStore(new Map(Object.entries(initial)), null);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'String?');
    return value;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new PreferenceTypeError(key, 'bool?');
    return value;
  }

  /** A fresh copy of the stored list, or undefined. */
  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw new PreferenceTypeError(key, 'List<String>?');
    return [...value];
  }

  setString(key: string, value: string): void {
    this.store(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.store(key, value);
  }

  setStringList(key: string, value: readonly string[]): void {
    this.store(key, [...value]);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(key, undefined);
  }

  /** Resolves when every write started so far has been persisted (or failed). */
  flush(): Promise<void> {
    return this.pending;
  }

  private store(key: string, value: PrefValue): void {
    this.values.set(key, value);
    this.persist(key, Array.isArray(value) ? [...value] : value);
  }

  private persist(key: string, value: PrefValue | undefined): void {
    const backend = this.backend;
    if (!backend) return;
    // Writes are chained so they reach the disk in the order they were made.
    this.pending = this.pending
      .then(() => backend.write(key, value))
      .catch((error: unknown) => {
        log(`Error ${errorText(error)}`);
        this.onWriteError?.(key, error);
      });
  }
}

/** In-memory backend, for tests and as the fallback when storage cannot be opened. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, PrefValue>();
  failWrites = false;

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    return new Map([...this.data].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
  }

  async write(key: string, value: PrefValue | undefined): Promise<void> {
    if (this.failWrites)
      throw new Error('QuotaExceededError: the preferences could not be written');
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, Array.isArray(value) ? [...value] : value);
  }
}
