// What DevTools' network recording costs the page's thread on a large download, apart from the
// app: the browser suite's guide phase counts one task at the end of the guide's download that
// is this. A page fetches and reads a 9.6 MB body (the bench guide's gzip size) from a loopback
// server, traced over a bare DevTools connection (no Playwright), with the Network domain off,
// then on, as Playwright always turns it on; from the page and from a worker. Prints the
// longest main-thread task of each. Not part of `npm run bench`:
//
//     npx node bench/devtools_fetch_cost.mjs
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/chromium.ts';
import { pageTasks } from './lib/main_thread_tasks.mjs';

const BYTES = 9_600_000;
const ROUNDS = 3;

const body = randomBytes(BYTES);
const server = createServer((request, response) => {
  if (request.url === '/') response.writeHead(200, { 'content-type': 'text/html' }).end('<p>');
  else
    response
      .writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': BYTES })
      .end(body);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const profile = mkdtempSync(join(tmpdir(), 'lumeno-devtools-'));
const chromium = spawn(
  findChromium(),
  [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    `${origin}/`,
  ],
  { stdio: 'ignore' },
);

try {
  const portFile = join(profile, 'DevToolsActivePort');
  while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2)
    await new Promise((resolve) => setTimeout(resolve, 100));
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  let target;
  while (
    !(target = (await (await fetch(`http://127.0.0.1:${port}/json`)).json()).find(
      (t) => t.type === 'page',
    ))
  )
    await new Promise((resolve) => setTimeout(resolve, 100));
  const devtools = await connect(target.webSocketDebuggerUrl);

  // In the page: reads the body a chunk a task, as the app hands chunks on.
  const read = `async function read(url) {
    const reader = (await fetch(url)).body.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return bytes;
      bytes += value.length;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }`;
  const fromPage = (url) => `(async () => { ${read}; return read(${JSON.stringify(url)}); })()`;
  const fromWorker = (url) => `(async () => {
    const code = ${JSON.stringify(read)} + '; onmessage = async (e) => postMessage(await read(e.data));';
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    return new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.postMessage(${JSON.stringify(url)}); });
  })()`;

  const rows = [];
  for (const network of [false, true]) {
    if (network) await devtools.send('Network.enable');
    for (const [where, expression] of [
      ['page', fromPage],
      ['worker', fromWorker],
    ]) {
      const longest = [];
      for (let round = 0; round < ROUNDS; round++) {
        const url = `${origin}/body?${where}-${network}-${round}`;
        const tasks = await devtools.traced(() =>
          devtools.send('Runtime.evaluate', { expression: expression(url), awaitPromise: true }),
        );
        longest.push(Math.max(...tasks.map((t) => t.wall)) / 1000);
      }
      rows.push(
        `network recording ${network ? 'on ' : 'off'}, fetched by the ${where.padEnd(6)}: ` +
          `longest main-thread task ${longest.map((v) => v.toFixed(1)).join(' / ')} ms`,
      );
    }
  }
  process.stdout.write(`${(BYTES / 1e6).toFixed(1)} MB read over loopback\n${rows.join('\n')}\n`);
  devtools.close();
} finally {
  chromium.kill();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}

/** A DevTools connection: commands, and the main-thread tasks while some work runs. */
async function connect(address) {
  const socket = new WebSocket(address);
  await new Promise((resolve) => (socket.onopen = resolve));
  let id = 0;
  const waiting = new Map();
  let events = [];
  let traced = null;
  socket.onmessage = ({ data }) => {
    const message = JSON.parse(data);
    if (waiting.has(message.id)) {
      waiting.get(message.id)(message);
      waiting.delete(message.id);
    } else if (message.method === 'Tracing.dataCollected') events.push(...message.params.value);
    else if (message.method === 'Tracing.tracingComplete') traced?.();
  };
  const send = (method, params = {}) =>
    new Promise((resolve) => {
      waiting.set(++id, resolve);
      socket.send(JSON.stringify({ id, method, params }));
    });
  return {
    send,
    async traced(work) {
      events = [];
      await send('Tracing.start', {
        traceConfig: { includedCategories: ['toplevel', '__metadata'] },
        transferMode: 'ReportEvents',
      });
      await work();
      const complete = new Promise((resolve) => (traced = resolve));
      await send('Tracing.end');
      await complete;
      return pageTasks({ traceEvents: events });
    },
    close: () => socket.close(),
  };
}
