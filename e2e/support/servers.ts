import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../../server/main.mjs';

export interface FixtureServer {
  /** http://127.0.0.1:PORT, without a trailing "/". */
  readonly url: string;
  /** Requests received so far, oldest first. */
  readonly requests: IncomingMessage[];
  close(): Promise<void>;
}

/**
 * An HTTP server of the test's own on 127.0.0.1 (another origin than the app): a playlist
 * host without CORS headers, a fault server, a slow stream.
 */
export async function startFixtureServer(
  handler: (request: IncomingMessage, response: ServerResponse) => void | Promise<void>,
): Promise<FixtureServer> {
  const requests: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    requests.push(request);
    Promise.resolve(handler(request, response)).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Handlers that never answer keep their sockets open: drop them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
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
