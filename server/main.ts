// The local server of the browser edition: serves the built app, the demo content and the
// proxy that lets the app reach playlists and streams whose servers send no CORS headers.
// Plain node:http on purpose: it must start on a fresh machine with nothing but Node.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AddressList, addressKind } from './addresses.ts';
import { isOwnHost, ProxySession } from './caller_check.ts';
import type { Resolver } from './destination.ts';
import { plainHost, sendText } from './http_util.ts';
import { failureOf, logValue } from './log_line.ts';
import {
  createProxy,
  DEFAULT_PROXY_LIMITS,
  PROXY_PATH,
  SESSION_PATH,
  type ProxyLimits,
} from './proxy.ts';
import { serveApp, serveDemo } from './static_files.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
export const DEFAULT_DIST_DIR = resolve(here, '..', 'dist');
export const DEFAULT_DEMO_DIR = resolve(here, 'demo');

export interface ServerLimits extends ProxyLimits {
  /** Time a client has to send its request head. */
  headersTimeoutMs: number;
  /** Time a client has to send its whole request. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** How often the two limits above are checked. */
  checkIntervalMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  ...DEFAULT_PROXY_LIMITS,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 2_000,
};

export interface StartServerOptions {
  /** 0 picks a free port. Default 5173. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The built app. Default dist/. */
  distDir?: string;
  /** Default server/demo/. */
  demoDir?: string;
  /** Receives one line per request. Default: stdout. */
  log?: (line: string) => void;
  /**
   * Loopback and private addresses the proxy reaches although the server listens beyond
   * loopback: addresses and CIDR ranges, comma-separated ("192.168.1.0/24,10.0.0.7").
   */
  proxyAllow?: string;
  limits?: Partial<ServerLimits>;
  /** Looks up the proxy's target hosts. Default: the system's resolver (tests give their own). */
  resolve?: Resolver;
}

export interface RunningServer {
  /** http://HOST:PORT, without a trailing "/". */
  readonly url: string;
  readonly port: number;
  /** Listening beyond loopback: the proxy reaches public addresses and `proxyAllow` only. */
  readonly exposed: boolean;
  /** The entries of `proxyAllow`. */
  readonly proxyAllow: readonly string[];
  /** Upstream requests of the proxy open right now. */
  readonly activeUpstream: number;
  close(): Promise<void>;
}

/** Starts the server. Resolves once it listens. */
export async function startServer({
  port = 5173,
  host = '127.0.0.1',
  distDir = DEFAULT_DIST_DIR,
  demoDir = DEFAULT_DEMO_DIR,
  log = (line) => process.stdout.write(`${line}\n`),
  proxyAllow,
  limits: given = {},
  resolve: resolver,
}: StartServerOptions = {}): Promise<RunningServer> {
  const limits = { ...DEFAULT_LIMITS, ...given };
  const allow = new AddressList(proxyAllow);
  const dirs = { distDir: resolve(distDir), demoDir: resolve(demoDir) };
  // A server bound to a name (HOST=mybox.lan) is reached by that name too.
  const listenNames = isIP(host) === 0 && host !== 'localhost' ? [host.toLowerCase()] : [];
  const sockets = new Set<Socket>();
  let handler: (request: IncomingMessage, response: ServerResponse) => Promise<void> = async (
    _request,
    response,
  ) => sendText(response, 503, 'Starting');

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    (request, response) => {
      const started = process.hrtime.bigint();
      response.on('close', () => {
        const ms = Number((process.hrtime.bigint() - started) / 1_000_000n);
        const status = response.writableFinished ? response.statusCode : `${response.statusCode}!`;
        const failure = failureOf(response);
        const reason = failure === undefined ? '' : ` (${logValue(failure)})`;
        log(
          `${logValue(request.method ?? '')} ${describe(request.url ?? '')} ${status} ${ms}ms${reason}`,
        );
      });
      handler(request, response).catch((error: unknown) => {
        if (!response.headersSent) sendText(response, 500, 'Internal error');
        else response.destroy();
        log(
          `Error ${logValue(request.url ?? '')}: ${logValue(String((error as Error)?.message ?? error))}`,
        );
      });
    },
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });

  const address = server.address() as AddressInfo;
  const exposed = addressKind(address.address) !== 'loopback';
  const session = new ProxySession(address.port, PROXY_PATH);
  const proxy = createProxy({
    session,
    policy: { exposed, allow, own: { address: address.address, port: address.port } },
    limits,
    listenNames,
    resolve: resolver,
  });
  handler = async (request, response) => {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://x');
    } catch {
      return sendText(response, 400, 'Bad request');
    }
    const path = url.pathname;
    if (path === PROXY_PATH) return proxy.handle(request, response, url);
    if (path === SESSION_PATH) return proxy.renewSession(request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return sendText(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    if (path === '/demo' || path.startsWith('/demo/')) {
      return serveDemo(request, response, path, dirs.demoDir);
    }
    // Every page of the app gets its admission to the proxy, when asked by a name of this machine.
    const host = plainHost(request.headers.host);
    const admission = host && isOwnHost(host, listenNames) ? session.setCookie : undefined;
    return serveApp(request, response, path, dirs.distDir, admission);
  };

  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    exposed,
    proxyAllow: allow.entries,
    get activeUpstream() {
      return proxy.active;
    },
    close: () =>
      new Promise<void>((resolvePromise) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolvePromise());
      }),
  };
}

/** The request line as logged: proxy targets decoded so their secrets can be redacted. */
function describe(rawUrl: string): string {
  if (!rawUrl.startsWith(PROXY_PATH)) return logValue(rawUrl);
  try {
    const target = new URL(rawUrl, 'http://x').searchParams.get('url');
    return target ? `${PROXY_PATH} -> ${logValue(target)}` : logValue(rawUrl);
  } catch {
    return logValue(rawUrl);
  }
}

/** The start-up line: where the app is, and what its proxy may reach. */
export function startupLine(server: RunningServer, host: string): string {
  const loopbackName = host === 'localhost' || addressKind(host) === 'loopback';
  const shown = loopbackName ? `http://localhost:${server.port}` : server.url;
  const allowed = server.proxyAllow.length > 0 ? server.proxyAllow.join(', ') : 'none';
  const reach = server.exposed
    ? `the proxy reaches public addresses only, and PROXY_ALLOW: ${allowed}`
    : `the proxy reaches this machine, its networks and public addresses; PROXY_ALLOW: ${allowed}`;
  return `Lumeno is running at ${shown} (${reach})`;
}

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : 5173;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(2);
  }
  const host = process.env.HOST || '127.0.0.1';
  const proxyAllow = process.env.PROXY_ALLOW;
  try {
    new AddressList(proxyAllow);
  } catch (error) {
    console.error(`PROXY_ALLOW: ${(error as Error).message}`);
    process.exit(2);
  }
  let server: RunningServer;
  try {
    server = await startServer({
      port,
      host,
      proxyAllow,
      distDir: process.env.LUMENO_DIST_DIR || undefined,
    });
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${port} is taken: set PORT to another one (PORT=5174 npm start).`
        : `Could not start the server: ${message ?? String(error)}`,
    );
    process.exit(1);
  }
  console.log(startupLine(server, host));
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
