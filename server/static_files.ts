// The app's files and the demo content, with content types, cache rules and byte ranges.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { CompressedFiles, isCompressible, preferredEncoding } from './compressed_files.ts';
import { CONTENT_SECURITY_POLICY, contentTypeOf, plainHost, sendText } from './http_util.ts';
import { serveDemoGuide } from './demo_guide.ts';
import { PROXY_PATH } from './proxy.ts';

const PROXY_META = `<meta name="lumeno-proxy" content="${PROXY_PATH}">`;

/** Extension-less demo addresses, the way live IPTV links usually look. */
const DEMO_ALIASES = new Map([['/live/news', { file: 'live/news.ts', type: 'video/mp2t' }]]);

export async function serveDemo(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  demoDir: string,
): Promise<void> {
  const rest = path.slice('/demo'.length) || '/';
  if (rest === '/playlist.m3u') return serveDemoPlaylist(request, response, demoDir);
  if (rest === '/guide.xml.gz') return serveDemoGuide(request, response);
  const alias = DEMO_ALIASES.get(rest);
  if (alias) return serveFile(request, response, join(demoDir, alias.file), { type: alias.type });
  const file = insideRoot(demoDir, rest);
  if (!file) return sendText(response, 404, 'Not found');
  return serveFile(request, response, file);
}

/** The demo playlist's links point at whatever address the request came to. */
async function serveDemoPlaylist(
  request: IncomingMessage,
  response: ServerResponse,
  demoDir: string,
): Promise<void> {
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

function hostOfSocket(request: IncomingMessage): string {
  const { localAddress, localPort } = request.socket;
  const address = localAddress?.includes(':') ? `[${localAddress}]` : localAddress;
  return `${address}:${localPort}`;
}

/**
 * A file of the built app, or its page for every address of the app. The page carries
 * `admission`, the proxy's cookie, when the server hands one out for this request.
 */
export async function serveApp(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  distDir: string,
  admission: string | undefined,
): Promise<void> {
  const file = insideRoot(distDir, path === '/' ? '/index.html' : path);
  if (file && file !== join(distDir, 'index.html') && (await isFile(file))) {
    const cache = cachePolicy(path);
    if (await serveCompressed(request, response, file, cache)) return;
    return serveFile(request, response, file, { cache });
  }
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  if (path === '/' || path === '/index.html' || !lastSegment.includes('.')) {
    return serveIndex(request, response, distDir, admission);
  }
  return sendText(response, 404, 'Not found');
}

async function serveIndex(
  request: IncomingMessage,
  response: ServerResponse,
  distDir: string,
  admission: string | undefined,
): Promise<void> {
  let html: string;
  try {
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
    ...(admission ? { 'Set-Cookie': admission } : {}),
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

// The app's bundles do not change while the server runs (a new build gets new names), so
// their compressed copies are made once per process.
const compressedFiles = new CompressedFiles();

/**
 * Sends the file brotli- or gzip-compressed when the browser accepts it and the file is worth
 * it; answers false when the plain file is to be sent instead (also for byte ranges).
 */
async function serveCompressed(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  cache: string,
): Promise<boolean> {
  if (!isCompressible(file)) return false;
  // Whatever is sent, a cache must keep the forms apart.
  response.setHeader('Vary', 'Accept-Encoding');
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (!encoding || request.headers.range) return false;
  const body = await compressedFiles.get(file, encoding);
  if (!body) return false;
  const info = await stat(file);
  response.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Encoding': encoding,
    'Content-Length': body.length,
    'Cache-Control': cache,
    'Last-Modified': info.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    ...(extname(file) === '.html' ? { 'Content-Security-Policy': CONTENT_SECURITY_POLICY } : {}),
  });
  response.end(request.method === 'HEAD' ? undefined : body);
  return true;
}

function cachePolicy(path: string): string {
  // Vite names its bundles by content hash; everything else may change under the same name.
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The file under root that the address path names, or null when it would leave root. */
function insideRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(root, decoded));
  return file.startsWith(root + sep) ? file : null;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Serves one file with its content type, honouring a single byte range (media seeking). */
async function serveFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  { type, cache = 'no-cache' }: { type?: string; cache?: string } = {},
): Promise<void> {
  let info;
  try {
    info = await stat(file);
  } catch {
    return sendText(response, 404, 'Not found');
  }
  if (!info.isFile()) return sendText(response, 404, 'Not found');
  const size = info.size;
  const headers: Record<string, string | number> = {
    'Content-Type': type ?? contentTypeOf(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': cache,
    'Last-Modified': info.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (extname(file) === '.html') headers['Content-Security-Policy'] = CONTENT_SECURITY_POLICY;

  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' });
    return void response.end();
  }
  if (range) {
    [start, end] = range;
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  response.writeHead(status, headers);
  if (request.method === 'HEAD' || size === 0) return void response.end();
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => response.destroy());
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}

/** [start, end] of a single "bytes=" range, 'unsatisfiable', or null to send it all. */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null; // several ranges or another unit: the whole file is a valid answer
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return [start, end];
}
