// The local server of the browser edition: serves the built app, the demo content and the
// proxy that lets the app reach playlists and streams whose servers send no CORS headers.
// Plain node:http on purpose: it must start on a fresh machine with nothing but Node.
import { createServer } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { handleProxy, PROXY_PATH } from './proxy.mjs';
// The app's own redaction rules (Node runs the TypeScript file as it is).
import { redactSecrets } from '../src/platform/redact.ts';
import { CONTENT_SECURITY_POLICY, contentTypeOf, isDirectHost, plainHost } from './http_util.mjs';

/**
 * Taken from the module's own location, so the default folders are the same whatever directory the
 * process is started in.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
export const DEFAULT_DIST_DIR = resolve(here, '..', 'dist');
export const DEFAULT_DEMO_DIR = resolve(here, 'demo');

/**
 * serveIndex puts this tag into the page it serves, which is how the page carries the proxy's
 * path.
 */
const PROXY_META = `<meta name="lumeno-proxy" content="${PROXY_PATH}">`;

/** Extension-less demo addresses, the way live IPTV links usually look. */
const DEMO_ALIASES = new Map([['/live/news', { file: 'live/news.ts', type: 'video/mp2t' }]]);

/**
 * Starts the server. Resolves once it listens; `url` is the address it answers on
 * (http://127.0.0.1:PORT for the default host).
 */
export async function startServer({
  port = 5173,
  host = '127.0.0.1',
  distDir = DEFAULT_DIST_DIR,
  demoDir = DEFAULT_DEMO_DIR,
  log = (line) => process.stdout.write(`${line}\n`),
} = {}) {
  // insideRoot compares absolute prefixes, so both roots must be absolute and have no trailing
  // separator: "dist/" left as given would make the prefix "dist//", which no normalized path
  // starts with.
  distDir = resolve(distDir);
  demoDir = resolve(demoDir);
  // A server bound to a name (HOST=mybox.lan) is reached by that name too.
  const hostNames = isDirectHost(host) ? [] : [host.toLowerCase()];
  // Every open connection, kept so that close() can end them itself.
  const sockets = new Set();
  const server = createServer((request, response) => {
    // A monotonic clock in nanoseconds, so a change of the system time can't distort the duration.
    // The BigInt division below drops the fraction: 2_900_000n logs as 2ms.
    const started = process.hrtime.bigint();
    // "close" comes after a complete answer and after a broken one alike. A "!" behind the status,
    // as in "200!", marks an answer that was not fully written.
    response.on('close', () => {
      const ms = Number((process.hrtime.bigint() - started) / 1_000_000n);
      const status = response.writableFinished ? response.statusCode : `${response.statusCode}!`;
      const failure = response.lumenoFailure ? ` (${response.lumenoFailure})` : '';
      log(
        redactSecrets(
          `${request.method} ${describe(request.url ?? '')} ${status} ${ms}ms${failure}`,
        ),
      );
    });
    route(request, response, { distDir, demoDir, hostNames }).catch((error) => {
      // Once the headers are out the status can't change any more; cutting the connection is the
      // only way left to show the client that the body is incomplete.
      if (!response.headersSent) sendText(response, 500, 'Internal error');
      else response.destroy();
      log(redactSecrets(`Error ${request.url}: ${error?.message ?? error}`));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A failed bind, such as a port in use, arrives as an "error" event and not as an exception.
  // Turned into a rejection, it reaches the caller with its code.
  await new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  // Read back from the socket, because port 0 is replaced by the one the system picked.
  const address = server.address();
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise((resolvePromise) => {
        // The callback of server.close waits for open connections to end, so a long-running stream
        // would hold it back. Destroying the sockets first lets the promise resolve promptly.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolvePromise());
      }),
  };
}

/** The request line as logged: proxy targets decoded so their secrets can be redacted. */
function describe(rawUrl) {
  if (!rawUrl.startsWith(PROXY_PATH)) return rawUrl;
  try {
    const target = new URL(rawUrl, 'http://x').searchParams.get('url');
    return target ? `${PROXY_PATH} -> ${target}` : rawUrl;
  } catch {
    return rawUrl;
  }
}

async function route(request, response, dirs) {
  let url;
  try {
    // request.url is usually only a path, so the parser needs a base; its host is never used.
    // Parsing also resolves plain ".." segments before the path is compared below.
    url = new URL(request.url ?? '/', 'http://x');
  } catch {
    return sendText(response, 400, 'Bad request');
  }
  const path = url.pathname;
  // Comes before the method check, so handleProxy receives requests of every method.
  if (path === PROXY_PATH) return handleProxy(request, response, url, dirs);

  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    return sendText(response, 405, 'Method not allowed');
  }
  if (path === '/demo' || path.startsWith('/demo/'))
    return serveDemo(request, response, path, dirs);
  return serveApp(request, response, path, dirs.distDir);
}

async function serveDemo(request, response, path, { demoDir }) {
  // "/demo" alone leaves an empty rest, which becomes "/": that names the folder itself, and
  // serveFile answers 404 for it.
  const rest = path.slice('/demo'.length) || '/';
  // Must come before the file lookup, which would send the template with its {{ORIGIN}} marks
  // unreplaced.
  if (rest === '/playlist.m3u') return serveDemoPlaylist(request, response, demoDir);
  const alias = DEMO_ALIASES.get(rest);
  if (alias) return serveFile(request, response, join(demoDir, alias.file), { type: alias.type });
  const file = insideRoot(demoDir, rest);
  if (!file) return sendText(response, 404, 'Not found');
  return serveFile(request, response, file);
}

/** The demo playlist's links point at whatever address the request came to. */
async function serveDemoPlaylist(request, response, demoDir) {
  const template = await readFile(join(demoDir, 'playlist.m3u'), 'utf8');
  const host = plainHost(request.headers.host) ?? hostOfSocket(request);
  const body = Buffer.from(template.replaceAll('{{ORIGIN}}', `http://${host}`), 'utf8');
  response.writeHead(200, {
    'Content-Type': 'audio/x-mpegurl; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function hostOfSocket(request) {
  const { localAddress, localPort } = request.socket;
  const address = localAddress?.includes(':') ? `[${localAddress}]` : localAddress;
  return `${address}:${localPort}`;
}

async function serveApp(request, response, path, distDir) {
  const file = insideRoot(distDir, path === '/' ? '/index.html' : path);
  // index.html is kept out of this branch so that it always goes through serveIndex, which adds
  // the proxy tag.
  if (file && file !== join(distDir, 'index.html') && (await isFile(file))) {
    return serveFile(request, response, file, { cache: cachePolicy(path) });
  }
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  // A last segment without a dot is taken for a page of the app: "/channels/12" gets the index,
  // while a missing "/assets/old.js" gets a 404 and not HTML in place of a script.
  if (path === '/' || path === '/index.html' || !lastSegment.includes('.')) {
    return serveIndex(request, response, distDir);
  }
  return sendText(response, 404, 'Not found');
}

async function serveIndex(request, response, distDir) {
  let html;
  try {
    // Read again for each request, so a new build shows without a restart.
    html = await readFile(join(distDir, 'index.html'), 'utf8');
  } catch {
    return sendText(response, 503, 'The app is not built yet: run "npm start".');
  }
  const withMeta = html.includes('</head>')
    ? html.replace('</head>', `  ${PROXY_META}\n  </head>`)
    : PROXY_META + html;
  const body = Buffer.from(withMeta, 'utf8');
  response.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function cachePolicy(path) {
  // Vite names its bundles by content hash; everything else may change under the same name.
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The file under root that the address path names, or null when it would leave root. */
function insideRoot(root, urlPath) {
  let decoded;
  try {
    // Decoded before the prefix check, so that an escaped "..%2F" is seen as "../". A malformed
    // escape such as "%zz" throws and counts as no file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(root, decoded));
  // The separator belongs to the prefix: with root "/srv/dist", the path "/srv/dist-old/a" must
  // not match.
  return file.startsWith(root + sep) ? file : null;
}

async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Serves one file with its content type, honouring a single byte range (media seeking). */
async function serveFile(request, response, file, { type, cache = 'no-cache' } = {}) {
  let info;
  try {
    info = await stat(file);
  } catch {
    return sendText(response, 404, 'Not found');
  }
  if (!info.isFile()) return sendText(response, 404, 'Not found');
  const size = info.size;
  const headers = {
    'Content-Type': type ?? contentTypeOf(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': cache,
    'Last-Modified': info.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (extname(file) === '.html') headers['Content-Security-Policy'] = CONTENT_SECURITY_POLICY;

  let start = 0;
  // Both ends are inclusive, as in the Range header: 1000 bytes run from 0 to 999, hence the + 1
  // in the length.
  let end = size - 1;
  let status = 200;
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' });
    return response.end();
  }
  if (range) {
    [start, end] = range;
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  response.writeHead(status, headers);
  // An empty file has end -1, which createReadStream does not accept, so it is answered before the
  // stream is opened.
  if (request.method === 'HEAD' || size === 0) return response.end();
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => response.destroy());
  // pipe() does not close its source when the client leaves; without this the file would stay open
  // after each aborted playback.
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}

/** [start, end] of a single "bytes=" range, 'unsatisfiable', or null to send it all. */
export function parseRange(header, size) {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null; // several ranges or another unit: the whole file is a valid answer
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // Counts from the end: for 1000 bytes "bytes=-300" gives [700, 999], and "bytes=-5000" is
    // clamped to the whole file.
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(first);
  // An end past the file is clamped: for 1000 bytes "bytes=900-5000" gives [900, 999], while
  // "bytes=1000-" starts too late and is unsatisfiable.
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return [start, end];
}

function sendText(response, status, text) {
  // The length is taken from the encoded bytes, which can outnumber the characters.
  const body = Buffer.from(`${text}\n`, 'utf8');
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(body);
}

async function main() {
  // An unset or empty PORT means 5173. "0" is a non-empty string, so it is kept and picks a free
  // port; "abc" becomes NaN and is refused below.
  const port = process.env.PORT ? Number(process.env.PORT) : 5173;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(2);
  }
  const host = process.env.HOST || '127.0.0.1';
  let server;
  try {
    // An empty variable becomes undefined so that the default folder applies; an empty string
    // would resolve to the working directory.
    server = await startServer({ port, host, distDir: process.env.LUMENO_DIST_DIR || undefined });
  } catch (error) {
    console.error(
      error?.code === 'EADDRINUSE'
        ? `Port ${port} is taken: set PORT to another one (PORT=5174 npm start).`
        : `Could not start the server: ${error?.message ?? error}`,
    );
    process.exit(1);
  }
  const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
  const shown = loopback ? `http://localhost:${server.port}` : server.url;
  console.log(`Lumeno is running at ${shown}`);
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when Node was started with this module as its script, so importing startServer or
// parseRange starts nothing. The path is made a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
