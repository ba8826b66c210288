// Who may use the proxy: the app's own pages, and nothing a browser would run or install.
import type { IncomingHttpHeaders } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { addressKind, plainAddress } from './addresses.ts';
import { hostName } from './http_util.ts';

/**
 * The proof that a request comes from one of the app's pages: a secret made at each start,
 * which the server hands to its pages as a cookie scoped to the proxy. `SameSite=Strict` keeps
 * it off requests that other sites start; `HttpOnly` keeps it out of reach of script.
 */
export class ProxySession {
  /** The port in the name keeps two servers on one machine from overwriting each other's. */
  readonly cookieName: string;
  /** The Set-Cookie header that admits a page. */
  readonly setCookie: string;
  private readonly secret = randomBytes(32);
  private readonly value = this.secret.toString('base64url');

  constructor(port: number, path: string) {
    this.cookieName = `lumeno_proxy_${port}`;
    this.setCookie = `${this.cookieName}=${this.value}; Path=${path}; SameSite=Strict; HttpOnly`;
  }

  admits(cookieHeader: string | undefined): boolean {
    for (const part of (cookieHeader ?? '').split(';')) {
      const [name, ...rest] = part.trim().split('=');
      if (name !== this.cookieName) continue;
      const given = Buffer.from(rest.join('='));
      const wanted = Buffer.from(this.value);
      if (given.length === wanted.length && timingSafeEqual(given, wanted)) return true;
    }
    return false;
  }
}

/**
 * Whether a Host header names this machine: a loopback name or address, the machine's own
 * host name, one of its interface addresses, or a name the server was told to listen on. Any
 * other name could be a domain rebound to this machine by a page of another site.
 */
export function isOwnHost(host: string, listenNames: readonly string[] = []): boolean {
  const name = hostName(host).toLowerCase();
  if (!isIP(name)) {
    return name === 'localhost' || name === hostname().toLowerCase() || listenNames.includes(name);
  }
  if (addressKind(name) === 'loopback') return true;
  const plain = plainAddress(name);
  return Object.values(networkInterfaces()).some((list) =>
    list?.some((entry) => plainAddress(entry.address) === plain),
  );
}

/**
 * The second line, from what browsers send: Sec-Fetch-Site on every request of a secure
 * context (localhost is one), Origin on cross-origin and non-GET requests, Referer otherwise.
 * Any client can write these; a page of another site cannot.
 */
export function isAppCaller(headers: IncomingHttpHeaders, ownOrigin: string): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = headers.origin;
  if (origin !== undefined) return origin === ownOrigin;
  if (site !== undefined) return true;
  const referer = headers.referer;
  return typeof referer === 'string' && referer.startsWith(`${ownOrigin}/`);
}

/** Request destinations whose answer the browser would run, show as a page, or install. */
const EXECUTED_DESTINATIONS = new Set([
  'script',
  'worker',
  'sharedworker',
  'serviceworker',
  'audioworklet',
  'paintworklet',
  'xslt',
  'document',
  'iframe',
  'frame',
  'object',
  'embed',
  'style',
]);

/** Why the browser would run what comes back, or null for downloads and media. */
export function executedDestination(headers: IncomingHttpHeaders): string | null {
  if (headers['service-worker'] !== undefined) return 'a service worker script';
  const destination = String(headers['sec-fetch-dest'] ?? '').toLowerCase();
  return EXECUTED_DESTINATIONS.has(destination) ? `a ${destination}` : null;
}
