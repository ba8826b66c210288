import type { ServerResponse } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startHttpServer, type TestServer } from './http_server';

export interface FaultServer extends TestServer {
  /** The bodies it serves under /body/, /gzip/ and /br/, by name. */
  readonly bodies: Record<string, string | Uint8Array>;
  /** What each /endless and /big/ answer sent, and whether the client closed it early. */
  readonly streams: StreamRecord[];
}

export interface StreamRecord {
  sent: number;
  /** The connection closed before the body ended. */
  closedEarly: boolean;
  /** Resolves when the connection has closed, either way. */
  readonly closed: Promise<void>;
}

/**
 * A loopback server that misbehaves on purpose, one path per fault:
 *
 * - /body/NAME, /gzip/NAME, /br/NAME: a registered body, plain or compressed (announced
 *   with Content-Encoding); `?type=` gives it that Content-Type;
 * - /status/CODE: that status with a short HTML body;
 * - /reset: announces 1 MB, sends 64 KB of a playlist, then drops the connection;
 * - /stall-head: never answers;
 * - /stall-body: sends the head and a first line, then nothing more;
 * - /redirect-loop: redirects to itself forever;
 * - /big/BYTES: a playlist of that many bytes (a header, then comment lines), written as the
 *   client reads it;
 * - /endless: a playlist header, then comment lines for as long as the client reads.
 */
export async function startFaultServer(
  bodies: Record<string, string | Uint8Array> = {},
): Promise<FaultServer> {
  const streams: StreamRecord[] = [];
  const server = await startHttpServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://fault.test');
    const [, route = '', arg = ''] = address.pathname.split('/');
    const type = address.searchParams.get('type');
    switch (route) {
      case 'body':
      case 'gzip':
      case 'br': {
        const body = bodies[decodeURIComponent(arg)];
        if (body === undefined) return end(response, 404, 'no such body');
        const raw = typeof body === 'string' ? Buffer.from(body) : Buffer.from(body);
        const typed: Record<string, string> = type ? { 'content-type': type } : {};
        if (route === 'body') return end(response, 200, raw, typed);
        const packed = route === 'gzip' ? gzipSync(raw) : brotliCompressSync(raw);
        response.writeHead(200, {
          ...typed,
          'content-encoding': route === 'gzip' ? 'gzip' : 'br',
          'content-length': packed.byteLength,
        });
        return response.end(packed);
      }
      case 'status':
        return end(response, Number(arg), `<html><body>Status ${arg}</body></html>`);
      case 'reset':
        response.writeHead(200, { 'content-length': 1_000_000 });
        response.write(`#EXTM3U\n${'#'.repeat(64 * 1024)}`, () => response.socket?.destroy());
        return;
      case 'stall-head':
        return;
      case 'stall-body':
        response.writeHead(200, { 'content-length': 1_000 });
        response.write('#EXTM3U\n');
        return;
      case 'redirect-loop':
        response.writeHead(302, { location: '/redirect-loop' });
        return response.end();
      case 'big':
        return streams.push(stream(response, Number(arg)));
      case 'endless':
        return streams.push(stream(response, Infinity));
      default:
        return end(response, 404, 'unknown fault');
    }
  });
  return Object.assign(server, { bodies, streams });
}

function end(
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { ...headers, 'content-length': Buffer.byteLength(body) });
  response.end(body);
}

/**
 * "#EXTM3U" and then comment lines of 63 bytes, `total` bytes in all (no end for Infinity),
 * honouring back-pressure: what it counts as sent is what the client's side took.
 */
function stream(response: ServerResponse, total: number): StreamRecord {
  const first = Buffer.from('#EXTM3U\n');
  const line = Buffer.from(`#${'x'.repeat(62)}\n`);
  const block = Buffer.concat(Array.from({ length: 1024 }, () => line));
  let finished = false;
  const record: StreamRecord = {
    sent: 0,
    closedEarly: false,
    closed: new Promise<void>((resolve) =>
      response.once('close', () => {
        record.closedEarly = !finished;
        resolve();
      }),
    ),
  };
  response.writeHead(200, Number.isFinite(total) ? { 'content-length': total } : {});
  const pump = () => {
    while (record.sent < total && !response.destroyed) {
      const source = record.sent === 0 ? first : block;
      const chunk = source.subarray(0, Math.min(source.byteLength, total - record.sent));
      record.sent += chunk.byteLength;
      if (record.sent === total) {
        finished = true;
        response.end(chunk);
        return;
      }
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
  };
  pump();
  return record;
}
