import type { FileSystem } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { SecretUnreadableError } from '../platform/secrets';
import { playlistAddress } from '../provider/xtream_addresses';
import { checkAccount } from '../provider/xtream_client';
import type { PlaylistSource, PlaylistSourceStore } from '../utils/playlist_sources';
import {
  downloadPlaylist,
  type DownloadLimits,
  type DownloadProgress,
  type PlaylistDownloadResult,
} from './playlist_download';

/** How a refresh ended. Only `refreshed` has changed the file. */
export type RefreshResult =
  | { readonly kind: 'refreshed' }
  /** No address is known (a playlist of an earlier version): ask for one. */
  | { readonly kind: 'needsAddress' }
  /** The playlist came from a file on the device: only the file chosen again can refresh it. */
  | { readonly kind: 'needsFile' }
  /** The provider password can no longer be read: ask for it again. */
  | { readonly kind: 'needsPassword' }
  /** The provider refused the account, or it has expired; the old file stays. */
  | { readonly kind: 'accountRefused' }
  | { readonly kind: 'accountExpired'; readonly expiresAt: number | null }
  /** The download ended without a new playlist; the old file stays as it was. */
  | {
      readonly kind: 'notRefreshed';
      readonly result: Exclude<PlaylistDownloadResult, { kind: 'saved' }>;
    };

/**
 * Downloads the playlist at `path` again from where it came from. The new file replaces the old
 * one only when it is a whole playlist (as every download); its favourites and the selection
 * are untouched, being kept by name and path. Records the time on success. Never fails.
 * `options.source` replaces the stored source (an address typed for a playlist that had none,
 * a password typed again): it is used for this download and kept only when it gave a playlist.
 */
export async function refreshPlaylist(
  services: { http: HttpClient; files: FileSystem },
  sources: PlaylistSourceStore,
  path: string,
  options: {
    limits: DownloadLimits;
    signal: AbortSignal;
    onProgress?: (progress: DownloadProgress) => void;
    now?: () => number;
    source?: PlaylistSource;
  },
): Promise<RefreshResult> {
  const now = options.now ?? Date.now;
  let url: string;
  let source: PlaylistSource | null | undefined;
  try {
    source = options.source ?? (await sources.resolve(path))?.source;
    if (source?.kind === 'file') return { kind: 'needsFile' };
    if (!source) return { kind: 'needsAddress' };
    url =
      source.kind === 'address' ? source.address : playlistAddress(source.account, source.output);
  } catch (error) {
    if (error instanceof SecretUnreadableError) return { kind: 'needsPassword' };
    return { kind: 'notRefreshed', result: { kind: 'failed', error } };
  }
  if (source.kind === 'provider') {
    // The account's status is asked again with each refresh: the row shows what was seen last.
    const check = await checkAccount(services.http, source.account, {
      signal: options.signal,
      now,
      // It fails only when the refresh was cancelled.
    }).catch(() => null);
    if (check === null) return { kind: 'notRefreshed', result: { kind: 'cancelled' } };
    if (check.kind === 'ok' || check.kind === 'expired') {
      sources.recordAccountStatus(path, check.status, now());
    }
    if (check.kind === 'refused') return { kind: 'accountRefused' };
    if (check.kind === 'expired') {
      return { kind: 'accountExpired', expiresAt: check.status.expiresAt };
    }
    // Unreachable or no answer a panel gives: the playlist's own address may still answer.
  }
  const result = await downloadPlaylist(services, {
    url,
    path,
    limits: options.limits,
    signal: options.signal,
    onProgress: options.onProgress ?? (() => undefined),
  });
  if (result.kind !== 'saved') return { kind: 'notRefreshed', result };
  // The count is the parse's to tell; until then the last one stands.
  const update = {
    updatedAt: now(),
    channelCount: sources.info(path)?.channelCount ?? null,
  };
  if (options.source) {
    try {
      await sources.save(path, options.source, update);
    } catch {
      // The secret store refused: the new file stands, the next refresh asks again.
    }
  } else sources.recordUpdate(path, update);
  return { kind: 'refreshed' };
}
