// Chromium started by hand with a profile of its own and driven over the bare DevTools protocol,
// for a start of the app in a new browser process, as an app started again has. Playwright
// enables its domains (network, runtime, page…) in every page it drives and injects its own
// script; this asks the page only for what the measure needs.
import { spawn } from 'node:child_process';

/**
 * Starts Chromium on `profileDir` with a blank page; answers `send(method, params, sessionId)`,
 * `on(listener)` for the protocol's events, `pageSession` (attached to the blank page) and
 * `close()`, which shuts the browser down the way a user's quit does, so its caches reach the
 * disk.
 */
export async function launchRaw(executablePath, profileDir, args) {
  const chrome = spawn(
    executablePath,
    [
      '--headless',
      '--remote-debugging-port=0',
      // As Playwright starts it: this machine runs the bench as root.
      '--no-sandbox',
      `--user-data-dir=${profileDir}`,
      ...args,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((resolve) => chrome.once('exit', resolve));
  const wsUrl = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start in 30 s')), 30_000);
    chrome.stderr.on('data', (data) => {
      text += data;
      const found = /DevTools listening on (ws:\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    chrome.once('exit', () => reject(new Error(`Chromium ended before it listened: ${text}`)));
  });
  const socket = new WebSocket(wsUrl);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve, { once: true });
    socket.addEventListener('error', reject, { once: true });
  });
  let lastId = 0;
  const pending = new Map();
  const listeners = new Set();
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(event.data);
    const waiting = message.id !== undefined && pending.get(message.id);
    if (waiting) {
      pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result);
    } else for (const listener of listeners) listener(message);
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve, reject, method });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  const on = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const { targetInfos } = await send('Target.getTargets');
  const blank = targetInfos.find((t) => t.type === 'page' && t.url === 'about:blank');
  if (!blank) throw new Error('No blank page in the new browser');
  const { sessionId: pageSession } = await send('Target.attachToTarget', {
    targetId: blank.targetId,
    flatten: true,
  });
  const { product } = await send('Browser.getVersion');
  const close = async () => {
    await send('Browser.close').catch(() => undefined);
    const late = setTimeout(() => chrome.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(late);
  };
  return { send, on, pageSession, version: product, close };
}

/**
 * Runs `work` while the browser traces `categories`; answers its result and the trace
 * (`{ traceEvents }`). The trace is stopped whether or not `work` throws.
 */
export async function traceRaw({ send, on }, categories, work) {
  const traceEvents = [];
  let complete;
  const done = new Promise((resolve) => (complete = resolve));
  const off = on((message) => {
    if (message.method === 'Tracing.dataCollected') traceEvents.push(...message.params.value);
    if (message.method === 'Tracing.tracingComplete') complete();
  });
  await send('Tracing.start', {
    traceConfig: { includedCategories: [...categories, '__metadata'] },
    transferMode: 'ReportEvents',
  });
  try {
    const result = await work();
    return { result, trace: { traceEvents } };
  } finally {
    await send('Tracing.end');
    await done;
    off();
  }
}
