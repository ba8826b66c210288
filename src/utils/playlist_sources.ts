import type { PreferencesStore } from '../platform/preferences';
import { redactSecrets } from '../platform/redact';
import { SecretUnreadableError, type SecretStore } from '../platform/secrets';
import {
  guideAddress as providerGuideAddress,
  type XtreamAccount,
  type XtreamOutput,
} from '../provider/xtream_addresses';
import type { AccountStatus } from '../provider/xtream_client';

/**
 * Where each stored playlist came from, by path, as one JSON text. Playlists stored before
 * this key existed have no entry: they keep working, and a refresh asks for their address.
 * Giving one of them a guide address makes an entry whose source is not known ("unknown").
 */
export const playlistSourcesPref = 'playlistSourcesPref';

/** Where a playlist comes from, credentials included: what a refresh needs. */
export type PlaylistSource =
  | { readonly kind: 'address'; readonly address: string }
  | { readonly kind: 'file' }
  | { readonly kind: 'provider'; readonly account: XtreamAccount; readonly output: XtreamOutput };

/** The account's status as last checked. */
export interface CheckedAccountStatus extends AccountStatus {
  readonly checkedAt: number;
}

interface InfoCommon {
  /** When the file was last downloaded or imported (ms since the epoch). */
  readonly updatedAt: number | null;
  readonly channelCount: number | null;
  /** The guide address the user gave, as it may be shown (credentials as "***"). */
  readonly guideAddressShown: string | null;
}

/** What may be shown of a source: no password, addresses with their credentials hidden. */
export type PlaylistSourceInfo = InfoCommon &
  (
    | { readonly kind: 'address'; readonly addressShown: string }
    | { readonly kind: 'file' }
    /** A playlist of an earlier version that was given a guide address: where it came from is not known. */
    | { readonly kind: 'unknown' }
    | {
        readonly kind: 'provider';
        readonly server: string;
        readonly username: string;
        readonly output: XtreamOutput;
        readonly account: CheckedAccountStatus | null;
      }
  );

/** A source with everything a refresh and the guide need. */
export interface ResolvedSource {
  /** Null when it is not known (a playlist of an earlier version): a refresh asks for it. */
  readonly source: PlaylistSource | null;
  /** The user's guide address, or the provider's own guide; null when there is none. */
  readonly guideAddress: string | null;
}

// The stored form of an entry. Shown forms only; the secret parts live in the secret store
// under "playlistSource:" and `secret`.
export interface StoredSourceEntry {
  kind: 'address' | 'file' | 'provider' | 'unknown';
  address?: string;
  server?: string;
  username?: string;
  output?: XtreamOutput;
  secret?: string;
  updatedAt?: number;
  channelCount?: number;
  guide?: string;
  account?: CheckedAccountStatus;
}

interface SecretPart {
  password?: string;
  address?: string;
  guide?: string;
}

const SECRET_PREFIX = 'playlistSource:';

/**
 * The stored sources of playlists. Reads are synchronous from the preferences store; changes
 * that hold a secret write it first, so a failed secret write stores nothing.
 */
export class PlaylistSourceStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly secrets: SecretStore,
    private readonly makeId: () => string = () => globalThis.crypto.randomUUID(),
  ) {}

  /** What may be shown of the playlist's source; undefined for a playlist of an earlier version. */
  info(path: string): PlaylistSourceInfo | undefined {
    const entry = readEntries(this.prefs).get(path);
    return entry && infoOf(entry);
  }

  /** The source with its credentials; fails with SecretUnreadableError when they are lost. */
  async resolve(path: string): Promise<ResolvedSource | undefined> {
    const entry = readEntries(this.prefs).get(path);
    if (!entry) return undefined;
    const secret = entry.secret ? await this.readSecret(entry.secret) : {};
    const guide = secret.guide ?? entry.guide ?? null;
    switch (entry.kind) {
      case 'unknown':
        return { source: null, guideAddress: guide };
      case 'file':
        return { source: { kind: 'file' }, guideAddress: guide };
      case 'address':
        return {
          source: { kind: 'address', address: secret.address ?? entry.address ?? '' },
          guideAddress: guide,
        };
      case 'provider': {
        if (secret.password === undefined) throw new SecretUnreadableError(entry.secret ?? path);
        const account = {
          server: entry.server ?? '',
          username: entry.username ?? '',
          password: secret.password,
        };
        return {
          source: { kind: 'provider', account, output: entry.output ?? 'ts' },
          guideAddress: guide ?? providerGuideAddress(account),
        };
      }
    }
  }

  /**
   * Records where the playlist came from after a successful download or import. The user's
   * guide address stays; a provider's checked status stays while the account is the same.
   */
  save(
    path: string,
    source: PlaylistSource,
    update: { updatedAt: number; channelCount: number | null },
  ): Promise<void> {
    return this.serially(async () => {
      const previous = readEntries(this.prefs).get(path);
      const oldSecret = previous?.secret ? await this.readSecret(previous.secret, true) : {};
      const entry: StoredSourceEntry = { kind: source.kind };
      const secret: SecretPart = {};
      if (source.kind === 'address') {
        entry.address = shownForm(source.address);
        if (entry.address !== source.address) secret.address = source.address;
      } else if (source.kind === 'provider') {
        entry.server = source.account.server;
        entry.username = source.account.username;
        entry.output = source.output;
        secret.password = source.account.password;
        const sameAccount =
          previous?.kind === 'provider' &&
          previous.server === entry.server &&
          previous.username === entry.username;
        if (sameAccount && previous.account) entry.account = previous.account;
      }
      if (previous?.guide !== undefined) entry.guide = previous.guide;
      if (oldSecret.guide !== undefined) secret.guide = oldSecret.guide;
      entry.updatedAt = update.updatedAt;
      if (update.channelCount !== null) entry.channelCount = update.channelCount;
      await this.keepSecret(entry, previous?.secret, secret);
      this.writeEntry(path, entry);
    });
  }

  /** A refresh ended well: the new time and count. Nothing happens for an unknown source. */
  recordUpdate(path: string, update: { updatedAt: number; channelCount: number | null }): void {
    const entry = readEntries(this.prefs).get(path);
    if (!entry) return;
    entry.updatedAt = update.updatedAt;
    if (update.channelCount === null) delete entry.channelCount;
    else entry.channelCount = update.channelCount;
    this.writeEntry(path, entry);
  }

  /** Keeps the provider's answer about the account, to show it on the playlist's row. */
  recordAccountStatus(path: string, status: AccountStatus, checkedAt: number): void {
    const entry = readEntries(this.prefs).get(path);
    if (entry?.kind !== 'provider') return;
    entry.account = { ...status, checkedAt };
    this.writeEntry(path, entry);
  }

  /**
   * The user's own guide address for the playlist; null goes back to the provider's or none.
   * A playlist of an earlier version gets an entry of its own, its source unknown.
   */
  setGuideAddress(path: string, address: string | null): Promise<void> {
    return this.serially(async () => {
      const known = readEntries(this.prefs).get(path);
      if (!known && address === null) return;
      const entry: StoredSourceEntry = known ?? { kind: 'unknown' };
      // Not lenient: the password shares the secret and must not be lost with it.
      const secret = entry.secret ? await this.readSecret(entry.secret) : {};
      delete entry.guide;
      delete secret.guide;
      if (address !== null) {
        entry.guide = shownForm(address);
        if (entry.guide !== address) secret.guide = address;
      }
      await this.keepSecret(entry, entry.secret, secret);
      this.writeEntry(path, entry);
    });
  }

  /** Forgets the playlist's source and its secrets (after the playlist was deleted). */
  remove(path: string): Promise<void> {
    return this.serially(async () => {
      const entries = readEntries(this.prefs);
      const entry = entries.get(path);
      if (!entry) return;
      entries.delete(path);
      writeEntries(this.prefs, entries);
      if (entry.secret) await this.secrets.remove(SECRET_PREFIX + entry.secret);
    });
  }

  private async keepSecret(
    entry: StoredSourceEntry,
    oldId: string | undefined,
    secret: SecretPart,
  ) {
    if (Object.keys(secret).length === 0) {
      delete entry.secret;
      if (oldId) await this.secrets.remove(SECRET_PREFIX + oldId);
      return;
    }
    entry.secret = oldId ?? this.makeId();
    await this.secrets.set(SECRET_PREFIX + entry.secret, JSON.stringify(secret));
  }

  private async readSecret(id: string, lenient = false): Promise<SecretPart> {
    let text: string | null;
    try {
      text = await this.secrets.get(SECRET_PREFIX + id);
    } catch (error) {
      if (lenient) return {};
      throw error;
    }
    if (text === null) {
      if (lenient) return {};
      throw new SecretUnreadableError(SECRET_PREFIX + id);
    }
    return JSON.parse(text) as SecretPart;
  }

  private writeEntry(path: string, entry: StoredSourceEntry): void {
    const entries = readEntries(this.prefs);
    entries.set(path, entry);
    writeEntries(this.prefs, entries);
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** The address with any credentials in it replaced by "***". */
function shownForm(address: string): string {
  return redactSecrets(address);
}

function infoOf(entry: StoredSourceEntry): PlaylistSourceInfo {
  const common: InfoCommon = {
    updatedAt: entry.updatedAt ?? null,
    channelCount: entry.channelCount ?? null,
    guideAddressShown: entry.guide ?? null,
  };
  switch (entry.kind) {
    case 'address':
      return { ...common, kind: 'address', addressShown: entry.address ?? '' };
    case 'file':
      return { ...common, kind: 'file' };
    case 'unknown':
      return { ...common, kind: 'unknown' };
    case 'provider':
      return {
        ...common,
        kind: 'provider',
        server: entry.server ?? '',
        username: entry.username ?? '',
        output: entry.output ?? 'ts',
        account: entry.account ?? null,
      };
  }
}

/** Every stored entry, by path. Damaged entries are left out: their playlists read as legacy ones. */
export function readEntries(prefs: PreferencesStore): Map<string, StoredSourceEntry> {
  const entries = new Map<string, StoredSourceEntry>();
  let json: unknown;
  try {
    // A value of another type or a text that is no JSON: no source is known.
    json = JSON.parse(prefs.getString(playlistSourcesPref) ?? '{}');
  } catch {
    return entries;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return entries;
  for (const [path, value] of Object.entries(json as Record<string, unknown>)) {
    if (isEntry(value)) entries.set(path, value);
  }
  return entries;
}

export function writeEntries(
  prefs: PreferencesStore,
  entries: Map<string, StoredSourceEntry>,
): void {
  prefs.setString(playlistSourcesPref, JSON.stringify(Object.fromEntries(entries)));
}

function isEntry(value: unknown): value is StoredSourceEntry {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'address' || kind === 'file' || kind === 'provider' || kind === 'unknown';
}
