import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient } from '../../src/platform/http';
import { FetchHttpClient } from '../../src/platform/http_fetch';
import {
  guideAddress,
  normalizeServerAddress,
  playlistAddress,
} from '../../src/provider/xtream_addresses';
import { checkAccount, readStatus, type AccountCheck } from '../../src/provider/xtream_client';
import { startFakeProvider, type FakeProvider } from '../support/fake_provider';
import { deadAddress, startHttpServer, type TestServer } from '../support/platform_twin';

const http = new FetchHttpClient();
const NOW = Date.UTC(2026, 11, 20) / 1000;
const now = () => NOW * 1000;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('checkAccount against a provider', () => {
  let provider: FakeProvider;
  beforeAll(async () => {
    provider = await startFakeProvider({
      prefix: '/panel',
      accounts: {
        joe: { password: 'p4ss&=', expDate: NOW + 86_400 * 30, maxConnections: 2 },
        ann: { password: 'old', expDate: NOW - 60 },
        bob: { password: 'b', status: 'Banned' },
        eve: { password: 'e', status: 'Expired' },
      },
    });
  });
  afterAll(() => provider.close());

  const account = (username: string, password: string) => ({
    server: normalizeServerAddress(`${provider.server}/`),
    username,
    password,
  });

  it('reads an active account: expiry, connections', async () => {
    const outcome = await checkAccount(http, account('joe', 'p4ss&='), { now });
    expect(outcome).toEqual({
      kind: 'ok',
      status: {
        active: true,
        status: 'Active',
        expiresAt: (NOW + 86_400 * 30) * 1000,
        maxConnections: 2,
        activeConnections: 0,
      },
    });
    expect(provider.seen.at(-1)).toBe('/panel/player_api.php?username=joe&password=p4ss%26%3D');
  });

  it.each<[string, string, AccountCheck['kind'], boolean?]>([
    ['joe', 'wrong', 'refused'],
    ['nobody', 'p4ss&=', 'refused'],
    ['ann', 'old', 'expired', false],
    ['eve', 'e', 'expired', false],
    ['bob', 'b', 'ok', false],
  ])('%s / %s: %s', async (username, password, kind, active) => {
    const outcome = await checkAccount(http, account(username, password), { now });
    expect(outcome.kind).toBe(kind);
    if (active !== undefined && 'status' in outcome) expect(outcome.status.active).toBe(active);
  });

  it('gets the playlist and the guide of the account from the addresses it builds', async () => {
    const joe = account('joe', 'p4ss&=');
    const hls = await http.get(playlistAddress(joe, 'm3u8'));
    expect(hls.status).toBe(200);
    expect(text(await hls.bytes())).toMatch(/^#EXTM3U\n[\s\S]*tvg-chno="2"[\s\S]*\/1\.m3u8\n/);
    const guide = await http.get(guideAddress(joe));
    expect(text(await guide.bytes())).toContain('<tv>');
    const refused = await http.get(playlistAddress(account('joe', 'nope')));
    expect(refused.status).toBe(401);
    refused.discard();
  });
});

describe('checkAccount outcomes from other answers', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const serve = async (status: number, body: string) => {
    server = await startHttpServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'text/html' });
      res.end(body);
    });
    return { server: server.url, username: 'joe', password: 's3cr3t' };
  };

  it.each<[number, string, AccountCheck['kind']]>([
    [401, '', 'refused'],
    [403, 'Forbidden', 'refused'],
    [404, '<h1>Not found</h1>', 'notProvider'],
    [200, '<html>Welcome to nginx</html>', 'notProvider'],
    [200, '{"server_info":{}}', 'notProvider'],
    [200, '[]', 'notProvider'],
    [502, 'Bad gateway', 'unreachable'],
  ])('status %i with %j: %s', async (status, body, kind) => {
    expect((await checkAccount(http, await serve(status, body), { now })).kind).toBe(kind);
  });

  it('refuses an answer far larger than a status and closes the connection', async () => {
    const outcome = await checkAccount(http, await serve(200, 'x'.repeat(5000)), {
      now,
      maxBytes: 1000,
    });
    expect(outcome).toEqual({ kind: 'notProvider', cause: 'answer over 1000 bytes' });
  });

  it('reports a server that is not there, without the credentials in the cause', async () => {
    const outcome = await checkAccount(
      http,
      { server: await deadAddress(), username: 'joe', password: 's3cr3t' },
      { now },
    );
    expect(outcome.kind).toBe('unreachable');
    expect(JSON.stringify(outcome)).not.toMatch(/s3cr3t|joe/);
  });

  it('gives up on a server that never answers, and says so without the credentials', async () => {
    server = await startHttpServer(() => undefined);
    const outcome = await checkAccount(
      http,
      { server: server.url, username: 'joe', password: 's3cr3t' },
      { now, headTimeoutMs: 50 },
    );
    expect(outcome.kind).toBe('unreachable');
    expect(JSON.stringify(outcome)).toContain('No response from');
    expect(JSON.stringify(outcome)).not.toMatch(/s3cr3t|joe/);
  });

  it('passes an abort through to the caller instead of reporting it as an outcome', async () => {
    const failing: HttpClient = {
      get: (_url, options) =>
        new Promise((_resolve, reject) =>
          options?.signal?.addEventListener('abort', () => reject(new Error('AbortError'))),
        ),
    };
    const controller = new AbortController();
    const pending = checkAccount(
      failing,
      { server: 'http://x', username: 'a', password: 'b' },
      { signal: controller.signal },
    );
    controller.abort();
    await expect(pending).rejects.toThrow('AbortError');
  });
});

describe('readStatus', () => {
  const T = 1_800_000_000;
  it.each<[string, unknown, AccountCheck]>([
    [
      'numbers typed as numbers, no end',
      { auth: 1, status: 'Active', exp_date: null, max_connections: 3, active_cons: 1 },
      {
        kind: 'ok',
        status: {
          active: true,
          status: 'Active',
          expiresAt: null,
          maxConnections: 3,
          activeConnections: 1,
        },
      },
    ],
    [
      'auth and expiry as texts, an empty connection count',
      { auth: '1', status: 'Active', exp_date: String(T + 1), max_connections: '' },
      {
        kind: 'ok',
        status: {
          active: true,
          status: 'Active',
          expiresAt: (T + 1) * 1000,
          maxConnections: null,
          activeConnections: null,
        },
      },
    ],
    ['auth 0', { auth: 0 }, { kind: 'refused' }],
    ['auth missing', { status: 'Active' }, { kind: 'refused' }],
    [
      'expiry at this very second',
      { auth: 1, status: 'Active', exp_date: String(T) },
      {
        kind: 'expired',
        status: {
          active: false,
          status: 'Active',
          expiresAt: T * 1000,
          maxConnections: null,
          activeConnections: null,
        },
      },
    ],
    [
      'a disabled account, an expiry that is no number',
      { auth: true, status: 'Disabled', exp_date: 'garbage' },
      {
        kind: 'ok',
        status: {
          active: false,
          status: 'Disabled',
          expiresAt: null,
          maxConnections: null,
          activeConnections: null,
        },
      },
    ],
  ])('%s', (_name, userInfo, expected) => {
    expect(readStatus(JSON.stringify({ user_info: userInfo }), T * 1000)).toEqual(expected);
  });
});
