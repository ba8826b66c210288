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
  close(): Promise<void>;
}

/**
 * A server of the app of its own (the shared one is `baseURL`): for tests that need a second
 * origin of the app, or its server's log lines.
 */
export async function startApp(options: { log?: (line: string) => void } = {}): Promise<AppServer> {
  const distDir = process.env.LUMENO_E2E_DIST;
  if (!distDir)
    throw new Error('LUMENO_E2E_DIST is not set: run the tests with `npx playwright test`');
  return startServer({ port: 0, host: '127.0.0.1', distDir, log: options.log ?? (() => {}) });
}
