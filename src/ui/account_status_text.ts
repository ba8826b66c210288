import type { S } from '../generated/l10n';
import type { PlaylistSourceInfo } from '../utils/playlist_sources';

function shownDate(ms: number): string {
  return new Date(ms).toLocaleDateString(undefined, { dateStyle: 'medium' });
}

/**
 * A provider account's status as the provider last told it, for its playlist row: active or
 * not, its expiry and how many connections it may have. Null for other playlists, and before
 * any answer was kept.
 */
export function accountStatusText(
  s: S,
  info: PlaylistSourceInfo | undefined,
  formatDate: (ms: number) => string = shownDate,
): string | null {
  if (info?.kind !== 'provider' || !info.account) return null;
  const { account } = info;
  const expired = account.expiresAt !== null && account.expiresAt <= account.checkedAt;
  const parts: string[] = [];
  if (account.active) parts.push(s.account_active);
  else if (expired || account.status?.toLowerCase() === 'expired') parts.push(s.account_expired);
  else parts.push(s.account_state(account.status ?? '?'));
  if (account.expiresAt !== null) parts.push(s.account_expires(formatDate(account.expiresAt)));
  if (account.maxConnections !== null) parts.push(s.account_connections(account.maxConnections));
  return parts.join(' · ');
}
