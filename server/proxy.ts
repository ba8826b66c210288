// The browser edition's way to reach playlists and streams whose servers send no CORS
// headers. It answers only the app's own pages, fetches only http(s) addresses it is allowed to
// reach, serves nothing a browser would run, and streams bodies through untouched, except HLS
// playlists, whose links must come back through here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { executedDestination, isAppCaller, isOwnHost, type ProxySession } from './caller_check.ts';
import { DestinationRefused, type DestinationPolicy, type Resolver } from './destination.ts';
import { plainHost, sendText } from './http_util.ts';
import { noteFailure } from './log_line.ts';
import { relay } from './relay.ts';
import { carriedHeaders, follow, forwardedHeaders } from './upstream.ts';

export const PROXY_PATH = '/proxy';
/** Where the app's pages renew their admission after a server restart. */
export const SESSION_PATH = '/proxy/session';
/** Sent with a refusal that a new session would mend (value "renew"). */
export const SESSION_HEADER = 'lumeno-proxy-session';

export interface ProxyLimits {
  /** From the request to the upstream's head, redirects included. */
  headTimeoutMs: number;
  /** Longest silence of the upstream body. */
  idleTimeoutMs: number;
  /** Upstream requests open at once; past it the proxy answers 503. */
  maxUpstream: number;
  /** Largest HLS playlist (decoded) that is rewritten; past it the answer is cut off. */
  maxHlsBytes: number;
}

export const DEFAULT_PROXY_LIMITS: ProxyLimits = {
  headTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxUpstream: 64,
  maxHlsBytes: 32 * 1024 * 1024,
};

export interface ProxyOptions {
  session: ProxySession;
  policy: DestinationPolicy;
  limits: ProxyLimits;
  /** Names the server was told to listen on: Host headers it answers besides its own. */
  listenNames: readonly string[];
  /** Looks a host name up (default: the system's resolver). */
  resolve?: Resolver;
}

export interface Proxy {
  handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void>;
  /** Hands the calling page a fresh admission cookie. */
  renewSession(request: IncomingMessage, response: ServerResponse): void;
  /** Upstream requests open right now. */
  readonly active: number;
}

export function createProxy({
  session,
  policy,
  limits,
  listenNames,
  resolve,
}: ProxyOptions): Proxy {
  let active = 0;

  /** Why the caller is not one of the app's pages, or null when it is. */
  function callerRefusal(request: IncomingMessage): [number, string] | null {
    const host = plainHost(request.headers.host);
    if (!host || !isOwnHost(host, listenNames)) return [403, 'Unknown host'];
    const executed = executedDestination(request.headers);
    if (executed) return [403, `The proxy never serves ${executed}`];
    if (!isAppCaller(request.headers, `http://${host}`)) {
      return [403, 'The proxy answers only the app itself'];
    }
    return null;
  }

  return {
    get active() {
      return active;
    },

    renewSession(request, response) {
      if (request.method !== 'GET') return refuse(response, 405, 'Only GET', { Allow: 'GET' });
      const refused = callerRefusal(request);
      if (refused) return refuse(response, ...refused);
      response.writeHead(204, {
        'Set-Cookie': session.setCookie,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      response.end();
    },

    async handle(request, response, url) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return refuse(response, 405, 'Only GET and HEAD are proxied', { Allow: 'GET, HEAD' });
      }
      const refused = callerRefusal(request);
      if (refused) return refuse(response, ...refused);
      if (!session.admits(request.headers.cookie)) {
        return refuse(response, 403, "The proxy needs the session cookie of the app's page", {
          [SESSION_HEADER]: 'renew',
        });
      }
      const target = parseTarget(url.searchParams.get('url'));
      if (!target) {
        return refuse(response, 400, 'The url parameter must be an http or https address');
      }
      if (active >= limits.maxUpstream) {
        return refuse(response, 503, 'The proxy is busy', {
          'Retry-After': '2',
          Connection: 'close',
        });
      }
      active++;
      response.once('close', () => active--);
      await proxy(request, response, target, url.searchParams, { policy, limits, resolve });
    },
  };
}

/** A refusal of the proxy's own, logged as one. */
function refuse(
  response: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  noteFailure(response, `refused: ${text}`);
  sendText(response, status, text, extra);
}

/**
 * What the app's own fetch would meet without the proxy (no answer at all), so both editions
 * take the same failure path. The reason goes to the server's log.
 */
function unreachable(response: ServerResponse, reason: string): void {
  if (!response.headersSent) response.statusCode = 502;
  noteFailure(response, reason);
  response.destroy();
}

function parseTarget(text: string | null): URL | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

interface Reach {
  policy: DestinationPolicy;
  limits: ProxyLimits;
  resolve: Resolver | undefined;
}

async function proxy(
  request: IncomingMessage,
  response: ServerResponse,
  target: URL,
  asked: URLSearchParams,
  { policy, limits, resolve }: Reach,
): Promise<void> {
  const abort = new AbortController();
  response.on('close', () => {
    if (!response.writableFinished) abort.abort(new Error('the client went away'));
  });
  const headTimer = setTimeout(
    () => abort.abort(new Error(`no answer within ${limits.headTimeoutMs / 1000} s`)),
    limits.headTimeoutMs,
  );

  let upstream: IncomingMessage;
  let final: URL;
  try {
    const headers = forwardedHeaders(request, asked);
    [upstream, final] = await follow(request, target, headers, policy, resolve, abort.signal);
  } catch (error) {
    if (error instanceof DestinationRefused) {
      return refuse(response, 403, `The proxy does not reach ${error.message}`);
    }
    const reason: unknown = abort.signal.aborted ? abort.signal.reason : error;
    return unreachable(response, `upstream failed: ${describeError(reason)}`);
  } finally {
    clearTimeout(headTimer);
  }

  // The body may fall silent for so long only; every chunk that passes starts the clock again.
  const idle = setTimeout(() => {
    upstream.destroy(new Error(`no data for ${limits.idleTimeoutMs / 1000} s`));
  }, limits.idleTimeoutMs);
  try {
    await relay(request, response, upstream, final, {
      touch: () => idle.refresh(),
      proxyPath: PROXY_PATH,
      maxHlsBytes: limits.maxHlsBytes,
      carried: carriedHeaders(asked),
    });
  } catch (error) {
    // The client went away or the upstream broke mid-body: drop the connection like it did.
    upstream.destroy();
    unreachable(response, `cut off: ${describeError(error)}`);
  } finally {
    clearTimeout(idle);
  }
}

function describeError(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return String(code ?? message ?? error);
}
