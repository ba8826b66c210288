// `npm start`: installs what is missing, builds the app and serves it with its demo content.
// The first steps run on the machine's own Node (often 20); the build and the server run on
// the Node 24 that the `node` package puts in node_modules.
import { spawn, spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { ensureDeps, ROOT } from './ensure_deps.mjs';

ensureDeps();

const bin = join(ROOT, 'node_modules', '.bin');
// Tools started through their "#!/usr/bin/env node" line then get Node 24 too.
const env = { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` };

console.log('Building the app...');
const build = spawnSync(join(bin, 'vite'), ['build', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
  env,
});
if (build.status !== 0) {
  console.error('The build failed: see the messages above.');
  process.exit(1);
}

const server = spawn(join(bin, 'node'), [join(ROOT, 'server', 'main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
