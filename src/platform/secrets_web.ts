import { SecretUnreadableError, type SecretStore } from './secrets';

/** Where the browser edition keeps its key and the encrypted values. */
export interface SecretVault {
  /** Stores the key unless one is stored already; gives back the one that is kept. */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  loadKey(): Promise<CryptoKey | undefined>;
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, data: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
}

const IV_BYTES = 12;

/**
 * Secrets in the browser: AES-GCM under a key made by WebCrypto as non-extractable, so script
 * can use it but never read it out. The key and the ciphertexts live in IndexedDB, which keeps
 * a CryptoKey as it is. Each value is bound to its name, so values cannot be swapped.
 */
export class WebCryptoSecretStore implements SecretStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: SecretVault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async get(name: string): Promise<string | null> {
    const data = await this.vault.read(name);
    if (data === undefined) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: data.slice(0, IV_BYTES), additionalData: encode(name) },
        await this.theKey(),
        data.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new SecretUnreadableError(name, error);
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      await this.theKey(),
      encode(value),
    );
    const data = new Uint8Array(IV_BYTES + cipher.byteLength);
    data.set(iv);
    data.set(new Uint8Array(cipher), IV_BYTES);
    await this.vault.write(name, data);
  }

  async remove(name: string): Promise<void> {
    await this.vault.delete(name);
  }

  private theKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const stored = await this.vault.loadKey();
    if (stored) return stored;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made one meanwhile: the first one kept wins.
    return this.vault.keepKey(made);
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

const DB_NAME = 'lumeno-secrets';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

/** The vault in IndexedDB: one store for the key, one for the encrypted values. */
export class IndexedDbSecretVault implements SecretVault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async keepKey(key: CryptoKey): Promise<CryptoKey> {
    return this.run(KEYS, 'readwrite', (store, done) => {
      const existing = store.get(KEY_ID);
      existing.onsuccess = () => {
        if (existing.result) return done(existing.result as CryptoKey);
        store.put(key, KEY_ID).onsuccess = () => done(key);
      };
    });
  }

  loadKey(): Promise<CryptoKey | undefined> {
    return this.request(KEYS, 'readonly', (store) => store.get(KEY_ID));
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const value: unknown = await this.request(VALUES, 'readonly', (store) => store.get(name));
    return value instanceof Uint8Array ? value : undefined;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    await this.request(VALUES, 'readwrite', (store) => store.put(data, name));
  }

  async delete(name: string): Promise<void> {
    await this.request(VALUES, 'readwrite', (store) => store.delete(name));
  }

  private request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    return this.run(storeName, mode, (store, done) => {
      const request = make(store);
      request.onsuccess = () => done(request.result as T);
    });
  }

  /** Runs one transaction; resolves with what `done` was given once it has committed. */
  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      let result: T;
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
      body(transaction.objectStore(storeName), (value) => (result = value));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }
}
