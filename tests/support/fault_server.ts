import type { ServerResponse } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startHttpServer, type TestServer } from './http_server';

export interface FaultServer extends TestServer {
  /** The bodies it serves under /body/, /gzip/ and /br/, by name. */
  readonly bodies: Record<string, string | Uint8Array>;
}

/**
 * A loopback server that misbehaves on purpose, one path per fault:
 *
 * - /body/NAME, /gzip/NAME, /br/NAME: a registered body, plain or compressed (announced
 *   with Content-Encoding);
 * - /status/CODE: that status with a short HTML body;
 * - /reset: announces 1 MB, sends 64 KB, then drops the connection;
 * - /stall-head: never answers;
 * - /stall-body: sends the head and a first line, then nothing more;
 * - /redirect-loop: redirects to itself forever;
 * - /big/BYTES: a non-playlist body of that many bytes, written as the client reads it.
 */
export async function startFaultServer(
  bodies: Record<string, string | Uint8Array> = {},
): Promise<TestServer & { bodies: Record<string, string | Uint8Array> }> {
  const server = await startHttpServer((request, response) => {
    const [, route = '', arg = ''] = (request.url ?? '/').split('/');
    switch (route) {
      case 'body':
      case 'gzip':
      case 'br': {
        const body = bodies[decodeURIComponent(arg)];
        if (body === undefined) return end(response, 404, 'no such body');
        const raw = typeof body === 'string' ? Buffer.from(body) : Buffer.from(body);
        if (route === 'body') return end(response, 200, raw);
        const packed = route === 'gzip' ? gzipSync(raw) : brotliCompressSync(raw);
        response.writeHead(200, {
          'content-encoding': route === 'gzip' ? 'gzip' : 'br',
          'content-length': packed.byteLength,
        });
        return response.end(packed);
      }
      case 'status':
        return end(response, Number(arg), `<html><body>Status ${arg}</body></html>`);
      case 'reset':
        response.writeHead(200, { 'content-length': 1_000_000 });
        response.write(Buffer.alloc(64 * 1024, '#'), () => response.socket?.destroy());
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
        return streamBig(response, Number(arg));
      default:
        return end(response, 404, 'unknown fault');
    }
  });
  return Object.assign(server, { bodies });
}

function end(response: ServerResponse, status: number, body: string | Buffer): void {
  response.writeHead(status, { 'content-length': Buffer.byteLength(body) });
  response.end(body);
}

/** "not a playlist" and then lines of 63 x's, exactly `total` bytes, honouring back-pressure. */
function streamBig(response: ServerResponse, total: number): void {
  const first = Buffer.from('not a playlist\n');
  const line = Buffer.from(`${'x'.repeat(63)}\n`);
  const block = Buffer.concat(Array.from({ length: 1024 }, () => line));
  response.writeHead(200, { 'content-length': total });
  let left = total;
  const pump = () => {
    while (left > 0) {
      const source = left === total ? first : block;
      const chunk = source.subarray(0, Math.min(source.byteLength, left));
      left -= chunk.byteLength;
      if (left === 0) {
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
}
