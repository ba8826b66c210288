// Addresses of a provider account on an Xtream Codes compatible server: the playlist, the guide
// and the account status all live under the server's address and carry the credentials in the query.

/** The playlist's stream format: MPEG-TS links (the usual) or HLS links. */
export type XtreamOutput = 'ts' | 'm3u8';

export interface XtreamAccount {
  /** The server address as `normalizeServerAddress` gives it. */
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

export class InvalidServerAddressError extends Error {
  constructor(readonly reason: 'empty' | 'scheme' | 'malformed' | 'credentials' | 'query') {
    super(`Invalid server address (${reason})`);
    this.name = 'InvalidServerAddressError';
  }
}

/**
 * The server address as the account's addresses are built on: http or https, host and port, and
 * a path prefix when the panel lives under one, without trailing slashes. Refuses addresses that
 * carry a query, a fragment or user-info: those would end up in front of the credentials.
 */
export function normalizeServerAddress(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new InvalidServerAddressError('empty');
  if (!/^https?:\/\//i.test(trimmed)) throw new InvalidServerAddressError('scheme');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new InvalidServerAddressError('malformed');
  }
  if (url.hostname === '') throw new InvalidServerAddressError('malformed');
  if (url.username !== '' || url.password !== '')
    throw new InvalidServerAddressError('credentials');
  if (url.search !== '' || url.hash !== '' || trimmed.includes('?') || trimmed.includes('#')) {
    throw new InvalidServerAddressError('query');
  }
  const path = url.pathname.replace(/\/+$/, '');
  return `${url.protocol}//${url.host}${path}`;
}

/** The account's playlist, every stream of the account as extended M3U with group titles. */
export function playlistAddress(account: XtreamAccount, output: XtreamOutput = 'ts'): string {
  return `${account.server}/get.php?${credentialsQuery(account)}&type=m3u_plus&output=${output}`;
}

/** The account's programme guide (XMLTV). */
export function guideAddress(account: XtreamAccount): string {
  return `${account.server}/xmltv.php?${credentialsQuery(account)}`;
}

/** The account's status: whether it is active, when it expires, how many connections it has. */
export function accountStatusAddress(account: XtreamAccount): string {
  return `${account.server}/player_api.php?${credentialsQuery(account)}`;
}

function credentialsQuery(account: XtreamAccount): string {
  return `username=${strictEncode(account.username)}&password=${strictEncode(account.password)}`;
}

/**
 * Percent-encodes everything but unreserved characters. encodeURIComponent leaves ' ( ) * !
 * as they are, and a quote inside a password would end the value where the log redaction
 * looks for it.
 */
export function strictEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
