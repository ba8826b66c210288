import { defineConfig } from '@playwright/test';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { cpus } from 'node:os';
import { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium';
import { ensureE2eBuild } from './e2e/support/app_build';

const chromium = findChromium();
if (!chromium) {
  throw new Error(
    "chromium is not on PATH: install Debian's (apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** Traces of runs older than a day are of no use any more. */
function pruneOldRuns(): void {
  const dir = 'test-results';
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name.startsWith('run-') && Date.now() - statSync(path).mtimeMs > 86_400_000) {
      rmSync(path, { recursive: true, force: true });
    }
  }
}

// The runner decides port and build once; its workers load this file again and inherit both.
if (!process.env.LUMENO_E2E_PORT) process.env.LUMENO_E2E_PORT = String(await freePort());
if (!process.env.LUMENO_E2E_DIST) {
  pruneOldRuns();
  process.env.LUMENO_E2E_DIST = ensureE2eBuild();
}
const port = Number(process.env.LUMENO_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  // Chromium decodes video in software here: leave cores for it.
  workers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  reporter: 'list',
  // One folder per run: several runs in one tree must not wipe each other's traces.
  outputDir: `test-results/run-${port}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    // The logo cache lives in the service worker; a test that needs it opts in.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
  },
  webServer: {
    command: 'node server/main.ts',
    url: `${baseURL}/demo/playlist.m3u`,
    // LUMENO_E2E_HOST=0.0.0.0 LUMENO_E2E_PROXY_ALLOW=127.0.0.1/32 runs the suite behind a server
    // reachable from the network (still asked on 127.0.0.1 only).
    env: {
      PORT: String(port),
      HOST: process.env.LUMENO_E2E_HOST || '127.0.0.1',
      PROXY_ALLOW: process.env.LUMENO_E2E_PROXY_ALLOW || '',
      LUMENO_DIST_DIR: process.env.LUMENO_E2E_DIST,
    },
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 30_000,
  },
});
