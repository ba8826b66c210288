// Installs the npm packages when node_modules is missing or no longer matches the lock file.
// Runs on whatever Node the machine has (often 20): node:* modules only.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Why node_modules must be installed again, or null when it matches package-lock.json. */
export function staleReason(root = ROOT) {
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing';
  if (!existsSync(join(root, 'node_modules', '.bin', 'node'))) return 'Node 24 is not installed';
  const lock = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  if (!lock || !installed) return 'node_modules has no record of what it holds';
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    // Optional packages for other systems are never installed here.
    if (path === '' || entry.optional || entry.link) continue;
    if (installed.packages?.[path]?.version !== entry.version) return `${path} is out of date`;
  }
  return null;
}

function npm(args, root) {
  return spawnSync('npm', args, { cwd: root, stdio: 'inherit', env: process.env }).status === 0;
}

/** Installs the packages if needed; exits the process with a clear line when that fails. */
export function ensureDeps(root = ROOT) {
  const reason = staleReason(root);
  if (!reason) return;
  console.log(`Installing npm packages (${reason})...`);
  // Node 20 makes npm warn about every package that wants 24: the project brings its own.
  const flags = ['--no-audit', '--no-fund', '--loglevel=error'];
  if (npm(['ci', ...flags], root)) return;
  console.log('npm ci failed; trying npm install...');
  if (npm(['install', ...flags], root)) return;
  console.error("Could not install the npm packages: see npm's messages above.");
  process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  ensureDeps();
}
