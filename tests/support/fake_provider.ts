import type { IncomingMessage, ServerResponse } from 'node:http';
import { startHttpServer, type TestServer } from './http_server';

export interface FakeAccount {
  password: string;
  /** Unix seconds; absent for an account without an end. */
  expDate?: number;
  /** The panel's word for the account ("Active" unless told). */
  status?: string;
  maxConnections?: number;
  activeConnections?: number;
}

export interface FakeProviderOptions {
  /** User name → account. */
  accounts: Record<string, FakeAccount>;
  /** A path prefix the panel lives under, such as "/panel". */
  prefix?: string;
  /** How a wrong user name or password is answered by the status endpoint. */
  refuseWith?: 'auth0' | 401 | 403;
  /** The playlist served to every account (a small default with numbers and groups). */
  playlist?: (output: string) => string;
}

export interface FakeProvider extends TestServer {
  /** The server address a user would type: the loopback URL and the prefix. */
  readonly server: string;
  /** Every request's path and query as received. */
  readonly seen: string[];
}

export function defaultPlaylist(output: string): string {
  const ext = output === 'm3u8' ? 'm3u8' : 'ts';
  return [
    '#EXTM3U',
    `#EXTINF:-1 tvg-id="news.fr" tvg-chno="2" group-title="News",News 24`,
    `http://127.0.0.1/live/u/p/1.${ext}`,
    `#EXTINF:-1 tvg-id="sport.fr" tvg-chno="1" group-title="Sport",Sport 1`,
    `http://127.0.0.1/live/u/p/2.${ext}`,
    `#EXTINF:-1 tvg-id="film.fr" group-title="Films",Film Club`,
    `http://127.0.0.1/live/u/p/3.${ext}`,
    '',
  ].join('\n');
}

const GUIDE =
  '<?xml version="1.0" encoding="UTF-8"?>\n<tv><channel id="news.fr"><display-name>News 24</display-name></channel></tv>\n';

/**
 * A provider panel on the loopback address answering the playlist, guide and status endpoints
 * the way Xtream Codes compatible servers do.
 */
export async function startFakeProvider(options: FakeProviderOptions): Promise<FakeProvider> {
  const prefix = options.prefix ?? '';
  const seen: string[] = [];
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    seen.push(request.url ?? '');
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const endpoint = url.pathname.startsWith(`${prefix}/`) ? url.pathname.slice(prefix.length) : '';
    const username = url.searchParams.get('username') ?? '';
    const account = Object.hasOwn(options.accounts, username)
      ? options.accounts[username]
      : undefined;
    const known = account !== undefined && account.password === url.searchParams.get('password');
    switch (endpoint) {
      case '/player_api.php':
        if (known) return json(response, 200, statusAnswer(username, account));
        if (options.refuseWith === 401 || options.refuseWith === 403) {
          return json(response, options.refuseWith, { user_info: { auth: 0 } });
        }
        return json(response, 200, { user_info: { auth: 0 } });
      case '/get.php': {
        if (!known) return plain(response, 401, '');
        const output = url.searchParams.get('output') ?? 'ts';
        return plain(
          response,
          200,
          (options.playlist ?? defaultPlaylist)(output),
          'audio/x-mpegurl',
        );
      }
      case '/xmltv.php':
        if (!known) return plain(response, 401, '');
        return plain(response, 200, GUIDE, 'application/xml');
      default:
        return plain(response, 404, 'Not found');
    }
  };
  const http = await startHttpServer(handler);
  return { ...http, server: `${http.url}${prefix}`, seen };
}

function statusAnswer(username: string, account: FakeAccount) {
  // Panels send numbers as texts.
  return {
    user_info: {
      username,
      password: account.password,
      auth: 1,
      status: account.status ?? 'Active',
      exp_date: account.expDate === undefined ? null : String(account.expDate),
      is_trial: '0',
      active_cons: String(account.activeConnections ?? 0),
      created_at: '1700000000',
      max_connections: String(account.maxConnections ?? 1),
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: { url: '127.0.0.1', port: '80', server_protocol: 'http', timezone: 'UTC' },
  };
}

function json(response: ServerResponse, status: number, body: unknown): void {
  plain(response, status, JSON.stringify(body), 'application/json');
}

function plain(response: ServerResponse, status: number, body: string, type = 'text/plain'): void {
  response.writeHead(status, { 'content-type': type });
  response.end(body);
}
