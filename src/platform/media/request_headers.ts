import { proxiedUrl } from '../http_fetch';

/**
 * Request headers a channel's provider asks for (its own User-Agent or Referer). They come
 * from the playlist, so only a few harmless names pass, with values that cannot smuggle a
 * second header line.
 */
export type RequestHeaders = Readonly<Record<string, string>>;

export const NO_HEADERS: RequestHeaders = Object.freeze({});

/** Names that may be sent, by their lower-case form. */
const ALLOWED: Readonly<Record<string, string>> = {
  'user-agent': 'User-Agent',
  referer: 'Referer',
  // The spelling of the option lines ("http-referrer") is found in the `|` form too.
  referrer: 'Referer',
  origin: 'Origin',
  cookie: 'Cookie',
};

const MAX_VALUE_LENGTH = 2048;

/** The query parameter of the proxy that carries the headers, as JSON of name to value. */
export const PROXY_HEADERS_PARAM = 'headers';

export function isEmptyHeaders(headers: RequestHeaders): boolean {
  for (const _name in headers) return false;
  return true;
}

/** The header's proper name, or null for one that is not let through. */
export function allowedHeaderName(name: string): string | null {
  return ALLOWED[name.trim().toLowerCase()] ?? null;
}

/** Keeps allowed names with clean values; names are given their proper spelling. */
export function safeHeaders(raw: Readonly<Record<string, string>>): RequestHeaders {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    const proper = allowedHeaderName(name);
    if (!proper || typeof value !== 'string') continue;
    const clean = value.trim();
    // eslint-disable-next-line no-control-regex
    if (clean === '' || clean.length > MAX_VALUE_LENGTH || /[\u0000-\u001f\u007f]/.test(clean)) {
      continue;
    }
    out[proper] = clean;
  }
  return out;
}

export interface SplitLink {
  /** The address without its header part. */
  readonly url: string;
  readonly headers: RequestHeaders;
}

/**
 * Splits the `link|User-Agent=…&Referer=…` form: the address before the first "|", and
 * the pairs after it (values may be percent-encoded). A link without "|" comes back as it is.
 */
export function splitLinkHeaders(link: string): SplitLink {
  const bar = link.indexOf('|');
  if (bar < 0) return { url: link, headers: NO_HEADERS };
  const raw: Record<string, string> = {};
  for (const pair of link.slice(bar + 1).split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    raw[pair.slice(0, equals)] = decodeLenient(pair.slice(equals + 1));
  }
  return { url: link.slice(0, bar).trim(), headers: safeHeaders(raw) };
}

/** Headers given later win over earlier ones, name by name. */
export function mergeHeaders(...sets: readonly RequestHeaders[]): RequestHeaders {
  return safeHeaders(Object.assign({}, ...sets) as Record<string, string>);
}

function decodeLenient(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The proxy address for `url` that also tells the proxy which headers to send upstream.
 * Where there is no proxy (the Android app) the address comes back unchanged. An address
 * that already points at the proxy (one the proxy wrote into a playlist) gets the headers
 * added when it lacks them.
 */
export function headersProxiedUrl(url: string, headers: RequestHeaders): string {
  if (isEmptyHeaders(headers)) return proxiedUrl(url);
  const proxy = proxyPath();
  if (!proxy) return url;
  const encoded = encodeURIComponent(JSON.stringify(headers));
  const origin = typeof location === 'undefined' ? undefined : location.href;
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return url;
  }
  // The app's own server is reached directly: through the proxy it would be refused as a loop,
  // and it needs no channel headers.
  if (typeof location !== 'undefined' && parsed.origin === location.origin) {
    const proxyUrl = new URL(proxy, origin);
    if (parsed.pathname !== proxyUrl.pathname) return url;
  }
  if (
    parsed.origin === new URL(proxy, origin).origin &&
    parsed.pathname === new URL(proxy, origin).pathname
  ) {
    if (parsed.searchParams.has(PROXY_HEADERS_PARAM)) return url;
    return `${url}${url.includes('?') ? '&' : '?'}${PROXY_HEADERS_PARAM}=${encoded}`;
  }
  return `${proxy}?url=${encodeURIComponent(parsed.href)}&${PROXY_HEADERS_PARAM}=${encoded}`;
}

/** Whether a proxy can send a channel's headers for the app (the browser edition). */
export function proxyAvailable(): boolean {
  return proxyPath() !== null;
}

function proxyPath(): string | null {
  if (typeof document === 'undefined' || typeof location === 'undefined') return null;
  return document.querySelector<HTMLMetaElement>('meta[name="lumeno-proxy"]')?.content || null;
}
