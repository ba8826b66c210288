// The proxy under load, on loopback only, bounded in count and time:
// - 1,000 requests at once to an upstream that never answers: the app's own page keeps
//   answering, upstream connections stay at the cap, everything is released within the limits;
// - 200 requests at once of a 10 MB HLS playlist: the event loop never stalls long, the memory
//   stays bounded.
// The server runs in a child process, so its descriptors, memory and event loop are its own.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { count, ms, printTable } from '../lib/harness.mjs';

export const name = 'proxy_load';

const here = dirname(fileURLToPath(import.meta.url));
const STALLED = 1_000;
const PLAYLISTS = 200;
const PLAYLIST_BYTES = 10 * 1024 * 1024;
/** The first moments, while the requests that were sent at once arrive. */
const ARRIVAL_MS = 1_500;

/**
 * `only` picks one half: 'hls' leaves out the stalling upstream, 'stall' leaves out the big
 * playlists, and with no value both run, one after the other, each with a child server of its own.
 */
export async function run({ only } = {}) {
  if (only !== 'hls') await stallingUpstream();
  if (only !== 'stall') await bigPlaylists();
}

async function stallingUpstream() {
  let open = 0;
  let maxOpen = 0;
  // The handler never answers, so a connection carries a single request, and counting requests up
  // and socket closes down gives the connections open at that moment.
  const upstream = await listen(
    createServer((req) => {
      open++;
      maxOpen = Math.max(maxOpen, open);
      req.socket.on('close', () => open--);
    }),
  );
  const child = await startChild({});
  try {
    const cookie = await session(child.port);
    await get(child.port, '/', undefined);
    // Taken after the server has answered a session and a page request, so whatever those leave
    // open belongs to the baseline and not to the load.
    const baseline = descriptors(child.pid);
    await stats(child, 'reset');
    // A socket for each request and no limit in the client: nothing queues here, so any cap that
    // shows in the figures is the server's.
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    const started = performance.now();
    const outcomes = new Map();
    let lastSettled = 0;
    // `get` resolves on errors too, so `Promise.all` below waits for all 1,000 and the map tallies
    // each ending by its text. `lastSettled` is overwritten by each one and ends up as the time of
    // the last.
    const requests = Array.from({ length: STALLED }, (_, i) =>
      get(
        child.port,
        proxyPath(`http://127.0.0.1:${upstream.port}/stall/${i}`),
        cookie,
        agent,
      ).then((outcome) => {
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        lastSettled = performance.now() - started;
      }),
    );
    // Meanwhile the app's own page, every 50 ms, and the server's descriptors.
    const pageTimes = [];
    const arrivalTimes = [];
    let arrival = null;
    let peakDescriptors = 0;
    let heldDescriptors = 0;
    let done = false;
    const all = Promise.all(requests).then(() => (done = true));
    while (!done) {
      const before = performance.now();
      await get(child.port, '/', undefined, agent);
      // Sorted by when the page was asked for, not when it answered: one asked for at 1,490 ms and
      // answered at 1,700 ms still counts as arrival.
      const inArrival = before - started < ARRIVAL_MS;
      (inArrival ? arrivalTimes : pageTimes).push(performance.now() - before);
      if (!inArrival && !arrival) {
        // The first page request begun after 1.5 s closes the arrival window: its figures are
        // fetched, then reset, so that the `stats` call after the loop covers the later time
        // alone.
        arrival = await stats(child, 'stats');
        await stats(child, 'reset');
      }
      const now = descriptors(child.pid);
      peakDescriptors = Math.max(peakDescriptors, now);
      // The peak includes the rush of incoming sockets; this second maximum starts after 5 s, to
      // show what stays open once the rush is over.
      if (performance.now() - started > 5_000) heldDescriptors = Math.max(heldDescriptors, now);
      // Racing against `all` ends the pause as soon as the last request settles.
      await Promise.race([all, sleep(50)]);
    }
    let released = performance.now() - started;
    // Two descriptors of slack over the baseline: with 30 before, the wait ends at 32 or fewer.
    // `released` counts from the start of the load, not from the last answer.
    while (descriptors(child.pid) > baseline + 2) {
      await sleep(50);
      released = performance.now() - started;
    }
    // Without a comparator `sort` would order the numbers as text. The table relies on the order:
    // the last item is the slowest, the middle one the median.
    pageTimes.sort((a, b) => a - b);
    arrivalTimes.sort((a, b) => a - b);
    const { maxDelayMs } = await stats(child, 'stats');
    printTable([
      { figure: `requests at once to a stalling upstream`, value: count(STALLED) },
      ...[...outcomes].map(([outcome, n]) => ({ figure: `  ended ${outcome}`, value: count(n) })),
      { figure: 'upstream connections open at most (the cap)', value: count(maxOpen) },
      { figure: 'server descriptors: before', value: count(baseline) },
      { figure: 'server descriptors: peak while 1,000 arrive', value: count(peakDescriptors) },
      { figure: 'server descriptors: held after the first 5 s', value: count(heldDescriptors) },
      { figure: 'last request settled after (s)', value: (lastSettled / 1000).toFixed(1) },
      { figure: 'all descriptors released after (s)', value: (released / 1000).toFixed(1) },
      { figure: 'first 1.5 s: app page answers', value: count(arrivalTimes.length) },
      { figure: 'first 1.5 s: app page slowest (ms)', value: ms(arrivalTimes.at(-1)) },
      { figure: 'first 1.5 s: server loop longest stall (ms)', value: ms(arrival.maxDelayMs) },
      { figure: 'after: app page answers', value: count(pageTimes.length) },
      { figure: 'after: app page median (ms)', value: ms(pageTimes[pageTimes.length >> 1]) },
      { figure: 'after: app page slowest (ms)', value: ms(pageTimes.at(-1)) },
      { figure: 'after: server loop longest stall (ms)', value: ms(maxDelayMs) },
    ]);
  } finally {
    child.process.kill();
    // `close` alone waits for open connections, and the unanswered ones would not end by
    // themselves.
    upstream.server.closeAllConnections();
    upstream.server.close();
  }
}

async function bigPlaylists() {
  // Built once, before any timing, and sent as the same Buffer to every request.
  const playlist = hlsPlaylist(PLAYLIST_BYTES);
  const upstream = await listen(
    createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(playlist);
    }),
  );
  // The cap raised so that all 200 are rewritten at once.
  const child = await startChild({ maxUpstream: PLAYLISTS });
  try {
    const cookie = await session(child.port);
    // A server that has run a while: its code paths compiled, as in use.
    const warmUp = proxyPath(`http://127.0.0.1:${upstream.port}/warm-up/index.m3u8`);
    await Promise.all(Array.from({ length: 4 }, () => get(child.port, warmUp, cookie)));
    // Read after the warm-up, so the growth shown is that of the 200 and not of the first use.
    const rssBefore = memory(child.pid).rss;
    await stats(child, 'reset');
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    const started = performance.now();
    let bytesOut = 0;
    const all = Promise.all(
      Array.from({ length: PLAYLISTS }, (_, i) =>
        get(
          child.port,
          proxyPath(`http://127.0.0.1:${upstream.port}/live/${i}/index.m3u8`),
          cookie,
          agent,
          (n) => (bytesOut += n),
        ),
      ),
    );
    // While all 200 arrive at once, then while they stream.
    await Promise.race([all, sleep(ARRIVAL_MS)]);
    // Two windows again, split by a reset: stalls are shown for each, while the heap figure takes
    // the larger of both maxima.
    const arrival = await stats(child, 'stats');
    await stats(child, 'reset');
    const results = await all;
    const seconds = (performance.now() - started) / 1000;
    const { maxDelayMs, p99DelayMs, maxHeapBytes } = await stats(child, 'stats');
    // The kernel's high-water mark covers the child's whole life, warm-up included, and has to be
    // read before the child exits, as its /proc entry goes with it.
    const { peak } = memory(child.pid);
    printTable([
      { figure: `HLS playlists of ${PLAYLIST_BYTES >> 20} MB at once`, value: count(PLAYLISTS) },
      {
        figure: '  rewritten in full (200)',
        value: count(results.filter((r) => r === '200').length),
      },
      { figure: 'rewritten output, all (MB)', value: count(bytesOut / 1e6) },
      { figure: 'time for all (s)', value: seconds.toFixed(1) },
      { figure: 'event loop, first 1.5 s: longest stall (ms)', value: ms(arrival.maxDelayMs) },
      { figure: 'event loop, after: longest stall (ms)', value: ms(maxDelayMs) },
      { figure: 'event loop, after: 99th percentile (ms)', value: ms(p99DelayMs) },
      { figure: 'server RSS before (MB)', value: count(rssBefore / 1e6) },
      { figure: 'server RSS peak (MB)', value: count(peak / 1e6) },
      {
        figure: 'server heap in use, most sampled (MB)',
        value: count(Math.max(maxHeapBytes, arrival.maxHeapBytes) / 1e6),
      },
    ]);
  } finally {
    child.process.send('exit');
    await once(child.process, 'exit');
    upstream.server.close();
  }
}

/** About `bytes` of a media playlist with relative segment names, as long VOD events have. */
function hlsPlaylist(bytes) {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:6',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  let size = 0;
  // Each entry is 33 ASCII characters plus its newline, 34 bytes, so 10,485,760 bytes take 308,405
  // entries. The header and the end tag come on top, hence "about".
  for (let i = 0; size < bytes; i++) {
    const entry = `#EXTINF:6.000,\nsegment_${String(i).padStart(7, '0')}.ts`;
    lines.push(entry);
    size += entry.length + 1;
  }
  lines.push('#EXT-X-ENDLIST');
  return Buffer.from(lines.join('\n'));
}

async function startChild(limits) {
  const child = fork(join(here, '..', 'lib', 'proxy_server_child.mjs'), [], {
    env: { ...process.env, LUMENO_BENCH_LIMITS: JSON.stringify(limits) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child's first message has to be the one with its port; later ones are answers to `stats`.
  const [{ port }] = await once(child, 'message');
  return { process: child, pid: child.pid, port };
}

/**
 * Answers carry no tag, so calls must be awaited one by one: two at once would both take the first
 * message. A reset is answered as well, which is why it is awaited like the rest.
 */
async function stats(child, what) {
  child.process.send(what);
  const [answer] = await once(child.process, 'message');
  return answer;
}

async function listen(server) {
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: server.address().port };
}

function proxyPath(target) {
  return `/proxy?url=${encodeURIComponent(target)}`;
}

async function session(port) {
  const reply = await new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path: '/proxy/session',
        headers: { 'sec-fetch-site': 'same-origin' },
      },
      resolve,
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
  // The body is not needed, but has to be drained for the response to end and let go of its
  // socket.
  reply.resume();
  // Just the name and value go back in a `cookie` header: 'a=1; Path=/' gives 'a=1'.
  return reply.headers['set-cookie'][0].split(';')[0];
}

/** How a GET ended: its status, or the error that ended it. */
function get(port, path, cookie, agent, onBytes = () => {}) {
  return new Promise((resolve) => {
    const headers = { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' };
    if (cookie) headers.cookie = cookie;
    const outgoing = request({ host: '127.0.0.1', port, path, headers, agent }, (response) => {
      // This listener also sets the body flowing; without a reader 'end' would never come.
      response.on('data', (chunk) => onBytes(chunk.length));
      response.on('end', () => resolve(String(response.statusCode)));
      response.on('error', () => resolve(`${response.statusCode}, cut off`));
    });
    outgoing.on('error', (error) => resolve(error.code ?? error.message));
    outgoing.end();
  });
}

function descriptors(pid) {
  // Linux lists one entry per open descriptor here, so files, pipes and sockets all count.
  return readdirSync(`/proc/${pid}/fd`).length;
}

function memory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel writes lines such as "VmRSS:   51200 kB", which gives 52,428,800 bytes; a key that
  // is not found gives 0.
  const kb = (key) =>
    Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));
