import type { IncomingMessage, ServerResponse } from 'node:http';
import { startHttpServer, type TestServer } from '../../tests/support/http_server';
import { startServer } from '../../server/main.ts';

export type FixtureServer = TestServer;

/**
 * An HTTP server of the test's own on 127.0.0.1 (another origin than the app): a playlist
 * host without CORS headers, a fault server, a slow stream. A handler that fails drops its
 * connection.
 */
export function startFixtureServer(
  handler: (request: IncomingMessage, response: ServerResponse) => void | Promise<void>,
): Promise<FixtureServer> {
  return startHttpServer((request, response) => {
    Promise.resolve(handler(request, response)).catch(() => response.destroy());
  });
}

export interface AppServer {
  /** http://127.0.0.1:PORT, the app's origin. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface AppServerOptions {
  log?: (line: string) => void;
  /** Default: a free one. */
  port?: number;
  /** Where it listens; clients always reach it on 127.0.0.1. Default: as the shared server. */
  host?: string;
  proxyAllow?: string;
}

/**
 * How the shared server listens (playwright.config.ts): on loopback, or, for the run that
 * shows the app working behind an exposed server, on every address with an allow-list.
 */
export const E2E_HOST = process.env.LUMENO_E2E_HOST || '127.0.0.1';
export const E2E_PROXY_ALLOW = process.env.LUMENO_E2E_PROXY_ALLOW || '';

/**
 * A server of the app of its own (the shared one is `baseURL`): for tests that need a second
 * origin of the app, its server's log lines, or a server that restarts.
 */
export async function startApp(options: AppServerOptions = {}): Promise<AppServer> {
  const distDir = process.env.LUMENO_E2E_DIST;
  if (!distDir)
    throw new Error('LUMENO_E2E_DIST is not set: run the tests with `npx playwright test`');
  const server = await startServer({
    port: options.port ?? 0,
    host: options.host ?? E2E_HOST,
    proxyAllow: options.proxyAllow ?? E2E_PROXY_ALLOW,
    distDir,
    log: options.log ?? (() => {}),
  });
  return { url: `http://127.0.0.1:${server.port}`, port: server.port, close: () => server.close() };
}
