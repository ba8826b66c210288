// The app as the end-to-end tests run it: built once per change of its sources, with test
// settings, into a folder of its own so `npm start`'s dist/ and parallel runs never collide.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * A loopback port where nothing listens: the start-up request fails at once. Tests that need
 * it to refuse, stall or answer garbage route this address with `page.route`.
 */
export const AD_PERMISSION_URL = 'http://127.0.0.1:9/wifiApi/canShowAds';

export const E2E_BUILD_ENV: Record<string, string> = {
  VITE_AD_PERMISSION_URL: AD_PERMISSION_URL,
};

const BUILDS = join(ROOT, 'node_modules', '.cache', 'lumeno-e2e');
const INPUTS = [
  'src',
  'public',
  'assets',
  'index.html',
  'vite.config.ts',
  'build_settings.ts',
  'package-lock.json',
];
const DONE = '.build-complete';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Builds the app for the tests unless a build of the same sources exists; returns its folder. */
export function ensureE2eBuild(): string {
  const stamp = INPUTS.map((input) => newestChange(join(ROOT, input))).join(',');
  const key = createHash('sha256')
    .update(stamp + JSON.stringify(E2E_BUILD_ENV))
    .digest('hex')
    .slice(0, 16);
  const dir = join(BUILDS, key);
  if (existsSync(join(dir, DONE))) return dir;

  mkdirSync(BUILDS, { recursive: true });
  const lock = join(BUILDS, `${key}.lock`);
  for (let waited = 0; ; waited += 200) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (existsSync(join(dir, DONE))) return dir;
      // A build that died leaves its lock behind: take it over after a while.
      if (waited > 180_000) rmSync(lock, { recursive: true, force: true });
      sleep(200);
    }
  }
  try {
    if (existsSync(join(dir, DONE))) return dir;
    const scratch = `${dir}.tmp-${process.pid}`;
    const result = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', scratch, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...E2E_BUILD_ENV } },
    );
    if (result.status !== 0) {
      rmSync(scratch, { recursive: true, force: true });
      throw new Error('The app does not build (vite build failed): see the output above.');
    }
    writeFileSync(join(scratch, DONE), stamp);
    rmSync(dir, { recursive: true, force: true });
    renameSync(scratch, dir);
    pruneOldBuilds(key);
    return dir;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Keeps the few newest builds: an older one may still be served by another test run. */
function pruneOldBuilds(current: string): void {
  const builds = readdirSync(BUILDS)
    .filter((name) => /^[0-9a-f]{16}$/.test(name) && name !== current)
    .map((name) => ({ name, time: statSync(join(BUILDS, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const old of builds.slice(3))
    rmSync(join(BUILDS, old.name), { recursive: true, force: true });
}
