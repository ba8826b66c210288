/**
 * Small secrets (provider passwords, addresses that carry a token), kept encrypted at rest by the
 * platform. Names are not secret; values never leave through anything but `get`.
 */
export interface SecretStore {
  /** The value stored under the name, or null when there is none. */
  get(name: string): Promise<string | null>;
  /** Creates or replaces the value under the name. */
  set(name: string, value: string): Promise<void>;
  /** Forgets the name; nothing happens when it is not stored. */
  remove(name: string): Promise<void>;
}

/** A stored secret can no longer be read (its key is gone, or the data was changed). */
export class SecretUnreadableError extends Error {
  constructor(name: string, cause?: unknown) {
    super(`The secret "${name}" cannot be read`, { cause });
    this.name = 'SecretUnreadableError';
  }
}
