import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addressKind, AddressList, plainAddress } from '../../server/addresses.ts';
import { checkDestination, refusal, type DestinationPolicy } from '../../server/destination.ts';
import { startServer, type RunningServer, type StartServerOptions } from '../../server/main.ts';
import { appHeaders, send } from './request';

/** A provider on one loopback address; it records what reached it. */
interface Provider {
  readonly port: number;
  readonly requests: string[];
  handle: (request: IncomingMessage, response: ServerResponse) => void;
  close(): Promise<void>;
}

async function startProvider(address: string): Promise<Provider> {
  const provider = {
    port: 0,
    requests: [] as string[],
    handle: (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'video/mp2t' }).end('reached');
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = createServer((request, response) => {
    provider.requests.push(`${request.headers.host}${request.url}`);
    provider.handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  provider.port = (server.address() as AddressInfo).port;
  return provider;
}

/** An app server of its own, with the headers of its page. */
async function startApp(options: StartServerOptions) {
  const app = await startServer({ port: 0, distDir: '/nonexistent', log: () => {}, ...options });
  const headers = await appHeaders(`http://127.0.0.1:${app.port}`);
  const get = (target: string) =>
    send(`http://127.0.0.1:${app.port}/proxy?url=${encodeURIComponent(target)}`, { headers });
  return { app, get };
}

let one: Provider; // on 127.0.0.1
let two: Provider; // on 127.0.0.2: "another loopback service"
const servers: RunningServer[] = [];

beforeAll(async () => {
  one = await startProvider('127.0.0.1');
  two = await startProvider('127.0.0.2');
});
afterAll(async () => {
  await Promise.all([one.close(), two.close(), ...servers.map((s) => s.close())]);
});
beforeEach(() => {
  one.requests.length = 0;
  two.requests.length = 0;
  one.handle = (_request, response) => {
    response.writeHead(200, { 'content-type': 'video/mp2t' }).end('reached');
  };
});

async function app(options: StartServerOptions = {}) {
  const started = await startApp(options);
  servers.push(started.app);
  return started;
}

describe('addresses in every spelling', () => {
  // What the URL parser makes of a host, then what the proxy makes of that.
  it.each([
    ['2130706434', '127.0.0.2', 'loopback'],
    ['0x7f000002', '127.0.0.2', 'loopback'],
    ['0177.0.0.2', '127.0.0.2', 'loopback'],
    ['127.2', '127.0.0.2', 'loopback'],
    ['[::ffff:127.0.0.2]', '127.0.0.2', 'loopback'],
    ['[::ffff:7f00:2]', '127.0.0.2', 'loopback'],
    ['[64:ff9b::7f00:2]', '127.0.0.2', 'loopback'],
    ['[::1]', '::1', 'loopback'],
    ['0', '0.0.0.0', 'forbidden'],
    ['[::]', '::', 'forbidden'],
    ['[::ffff:0.0.0.0]', '0.0.0.0', 'forbidden'],
    ['169.254.169.254', '169.254.169.254', 'forbidden'],
    ['[::ffff:169.254.169.254]', '169.254.169.254', 'forbidden'],
    ['[fe80::1]', 'fe80::1', 'forbidden'],
    ['224.0.0.251', '224.0.0.251', 'forbidden'],
    ['[ff02::1]', 'ff02::1', 'forbidden'],
    ['255.255.255.255', '255.255.255.255', 'forbidden'],
    ['10.1.2.3', '10.1.2.3', 'private'],
    ['172.31.0.1', '172.31.0.1', 'private'],
    ['192.168.0.1', '192.168.0.1', 'private'],
    ['100.64.0.1', '100.64.0.1', 'private'],
    ['[fd12::1]', 'fd12::1', 'private'],
    ['172.32.0.1', '172.32.0.1', 'public'],
    ['[2001:db8::1]', '2001:db8::1', 'public'],
  ])('%s is %s, %s', (host, plain, kind) => {
    const parsed = new URL(`http://${host}/`).hostname;
    expect(plainAddress(parsed)).toBe(plain);
    expect(addressKind(parsed)).toBe(kind);
  });

  it('reads PROXY_ALLOW as addresses and ranges, and refuses anything else', () => {
    const list = new AddressList(' 127.0.0.1/32, 10.0.0.0/8,[fd00::]/8 ,::1');
    expect(list.entries).toEqual(['127.0.0.1/32', '10.0.0.0/8', '[fd00::]/8', '::1']);
    const allowed = ['127.0.0.1', '::ffff:127.0.0.1', '10.9.9.9', 'fd00::5', '::1'];
    expect(allowed.every((address) => list.includes(address))).toBe(true);
    expect(['127.0.0.2', '11.0.0.1', 'fe00::1'].some((a) => list.includes(a))).toBe(false);
    for (const bad of ['localhost', '10.0.0.0/33', '1.2.3.4/', '1.2.3.4/8/8', '::ffff:1.2.3.4/8']) {
      expect(() => new AddressList(bad)).toThrow(/not an address or a CIDR range/);
    }
  });
});

describe('what the proxy reaches', () => {
  const spellingsOfOne = () => [
    `http://127.0.0.1:${one.port}/a`,
    `http://2130706433:${one.port}/a`,
    `http://0x7f000001:${one.port}/a`,
    `http://127.1:${one.port}/a`,
    `http://[::ffff:127.0.0.1]:${one.port}/a`,
  ];

  it('reaches this machine while it listens on loopback only', async () => {
    const { get } = await app();
    for (const target of spellingsOfOne()) expect((await get(target)).status).toBe(200);
    expect(one.requests).toHaveLength(spellingsOfOne().length);
  });

  it('listening beyond loopback, reaches no spelling of it', async () => {
    const { get } = await app({ host: '0.0.0.0' });
    for (const target of [...spellingsOfOne(), `http://2130706434:${two.port}/a`]) {
      const reply = await get(target);
      expect([target, reply.status]).toEqual([target, 403]);
      expect(reply.body.toString()).toMatch(/is loopback and the server listens beyond loopback/);
    }
    expect([one.requests, two.requests]).toEqual([[], []]);
  });

  it('listening beyond loopback, reaches what PROXY_ALLOW names and nothing next to it', async () => {
    const { app: server, get } = await app({ host: '0.0.0.0', proxyAllow: '127.0.0.1/32' });
    expect([server.exposed, server.proxyAllow]).toEqual([true, ['127.0.0.1/32']]);
    for (const target of spellingsOfOne()) expect((await get(target)).status).toBe(200);
    for (const target of [
      `http://127.0.0.2:${two.port}/a`,
      `http://2130706434:${two.port}/a`,
      `http://0x7f000002:${two.port}/a`,
      `http://[::ffff:127.0.0.2]:${two.port}/a`,
    ]) {
      expect((await get(target)).status).toBe(403);
    }
    expect(two.requests).toEqual([]);
  });

  it.each([
    ['0', () => `http://0:${one.port}/a`],
    ['0.0.0.0', () => `http://0.0.0.0:${one.port}/a`],
    ['[::]', () => `http://[::]:${one.port}/a`],
  ])('never reaches the unspecified address %s', async (_name, target) => {
    const { get } = await app();
    expect((await get(target())).status).toBe(403);
    expect(one.requests).toEqual([]);
  });

  it('never asks itself, under any of its addresses', async () => {
    const local = await app();
    const wide = await app({ host: '0.0.0.0', proxyAllow: '127.0.0.0/8' });
    for (const [{ app: server, get }, address] of [
      [local, '127.0.0.1'],
      [local, '2130706433'],
      [wide, '127.0.0.1'],
      [wide, '127.0.0.9'],
    ] as const) {
      const reply = await get(`http://${address}:${server.port}/demo/playlist.m3u`);
      expect([address, reply.status, reply.body.toString()]).toEqual([
        address,
        403,
        expect.stringMatching(/is this server/),
      ]);
    }
  });

  it('listening beyond loopback, follows no redirect into loopback', async () => {
    const { get } = await app({ host: '0.0.0.0', proxyAllow: '127.0.0.1/32' });
    const hops = [
      `http://127.0.0.2:${two.port}/admin`,
      `http://2130706434:${two.port}/admin`,
      `http://[::ffff:7f00:2]:${two.port}/admin`,
      `http://0:${two.port}/admin`,
    ];
    for (const location of hops) {
      one.handle = (_request, response) => response.writeHead(302, { location }).end();
      const reply = await get(`http://127.0.0.1:${one.port}/moved`);
      expect([location, reply.status]).toEqual([location, 403]);
    }
    expect(one.requests).toHaveLength(hops.length);
    expect(two.requests).toEqual([]);
  });

  it('sends the links of a crafted HLS playlist through the same checks', async () => {
    const { get } = await app({ host: '0.0.0.0', proxyAllow: '127.0.0.1/32' });
    one.handle = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      response.end(
        [
          '#EXTM3U',
          '#EXT-X-TARGETDURATION:2',
          `#EXT-X-KEY:METHOD=AES-128,URI="http://2130706434:${two.port}/key"`,
          `#EXT-X-MAP:URI="http://[::ffff:127.0.0.2]:${two.port}/init.mp4"`,
          '#EXTINF:2,',
          `http://127.0.0.2:${two.port}/seg.ts`,
          '#EXTINF:2,',
          'ok.ts',
        ].join('\n'),
      );
    };
    const playlist = (await get(`http://127.0.0.1:${one.port}/index.m3u8`)).body.toString();
    const links = [...playlist.matchAll(/\/proxy\?url=([^"\s]+)/g)].map((m) =>
      decodeURIComponent(m[1]),
    );
    expect(links).toHaveLength(4);
    one.handle = (_request, response) => response.writeHead(200).end('segment');
    const statuses = await Promise.all(links.map(async (link) => (await get(link)).status));
    expect(statuses).toEqual([403, 403, 403, 200]);
    expect(two.requests).toEqual([]);
  });
});

describe('looking a name up', () => {
  it('connects to the address it checked, with no second lookup', async () => {
    const asked: string[] = [];
    const { get } = await app({
      resolve: async (host) => {
        asked.push(host);
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
    one.handle = (request, response) => {
      if (request.url === '/first')
        return void response.writeHead(302, { location: '/then' }).end();
      response.writeHead(200).end('reached');
    };
    // The system's resolver knows no such name: only the checked address gets there.
    const reply = await get(`http://provider.invalid:${one.port}/first`);
    expect([reply.status, reply.body.toString()]).toEqual([200, 'reached']);
    expect(asked).toEqual(['provider.invalid', 'provider.invalid']);
    expect(one.requests).toEqual([
      `provider.invalid:${one.port}/first`,
      `provider.invalid:${one.port}/then`,
    ]);
  });

  it('checks every hop anew: a name that turns into another address is refused', async () => {
    let lookups = 0;
    const { get } = await app({
      host: '0.0.0.0',
      proxyAllow: '127.0.0.1',
      resolve: async () => [{ address: lookups++ === 0 ? '127.0.0.1' : '127.0.0.2', family: 4 }],
    });
    one.handle = (_request, response) => {
      response.writeHead(302, { location: `http://rebind.invalid:${two.port}/admin` }).end();
    };
    expect((await get(`http://rebind.invalid:${one.port}/`)).status).toBe(403);
    expect([one.requests.length, two.requests]).toEqual([1, []]);
  });

  it('refuses a name when any of its addresses is refused', async () => {
    const policy: DestinationPolicy = {
      exposed: true,
      allow: new AddressList('127.0.0.1'),
      own: { address: '0.0.0.0', port: 1 },
    };
    const both = async () => [
      { address: '127.0.0.1', family: 4 as const },
      { address: '169.254.169.254', family: 4 as const },
    ];
    await expect(checkDestination(policy, new URL('http://two.invalid/'), both)).rejects.toThrow(
      /169\.254\.169\.254 is never a destination/,
    );
    expect(refusal(policy, '10.0.0.1', 80)).toMatch(/private/);
    expect(refusal({ ...policy, exposed: false }, '10.0.0.1', 80)).toBeNull();
    expect(refusal({ ...policy, exposed: false }, 'fe80::1', 80)).toMatch(/never/);
  });
});
