// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../src/platform/http_fetch';
import { fetchProbe } from '../../src/platform/media/stream_probe';

const REMOTE = 'http://provider.example/list.m3u';
const THROUGH = `/proxy?url=${encodeURIComponent(REMOTE)}`;

interface Call {
  url: string;
  credentials: RequestCredentials | undefined;
}

/** A fetch twin: the proxy refuses (for want of a session) the first `refusals` requests. */
function proxyTwin(
  refusals: number,
  refusal: Record<string, string> = { 'lumeno-proxy-session': 'renew' },
) {
  const calls: Call[] = [];
  let refused = 0;
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    calls.push({ url, credentials: init?.credentials });
    await Promise.resolve();
    if (url === '/proxy/session') return new Response(null, { status: 204 });
    if (refused < refusals) {
      refused++;
      return new Response('no session', { status: 403, headers: refusal });
    }
    return new Response('#EXTM3U\n', { status: 200 });
  };
  return { calls, fetchImpl: fetchImpl };
}

beforeEach(() => {
  const meta = document.createElement('meta');
  meta.name = 'lumeno-proxy';
  meta.content = '/proxy';
  document.head.append(meta);
});
afterEach(() => document.head.replaceChildren());

describe('a page whose proxy session is gone', () => {
  it.each([
    ['renews it once and tries again', 1, 200, ['proxy', 'session', 'proxy']],
    ['gives up after one renewal', 5, 403, ['proxy', 'session', 'proxy']],
  ])('%s', async (_name, refusals, status, steps) => {
    const { calls, fetchImpl } = proxyTwin(refusals);
    const response = await new FetchHttpClient(fetchImpl).get(REMOTE);
    expect(response.status).toBe(status);
    response.discard();
    expect(calls.map((c) => (c.url === THROUGH ? 'proxy' : 'session'))).toEqual(steps);
    // The cookie goes to the page's own server, and only there.
    expect(calls.every((c) => c.credentials === 'same-origin')).toBe(true);
  });

  it("takes a provider's own 403 as the answer", async () => {
    const { calls, fetchImpl } = proxyTwin(1, {});
    const response = await new FetchHttpClient(fetchImpl).get(REMOTE);
    expect(response.status).toBe(403);
    expect(calls).toHaveLength(1);
  });

  it('asks once for requests refused at the same time', async () => {
    const { calls, fetchImpl } = proxyTwin(2);
    const client = new FetchHttpClient(fetchImpl);
    const probe = fetchProbe(fetchImpl);
    const [download, probed] = await Promise.all([
      client.get(REMOTE),
      probe(REMOTE, new AbortController().signal),
    ]);
    download.discard();
    expect([download.status, probed.status]).toEqual([200, 200]);
    expect(calls.filter((c) => c.url === '/proxy/session')).toHaveLength(1);
  });

  it('sends no cookie where there is no proxy', async () => {
    document.head.replaceChildren();
    const { calls, fetchImpl } = proxyTwin(0);
    (await new FetchHttpClient(fetchImpl).get(REMOTE)).discard();
    await fetchProbe(fetchImpl)(REMOTE, new AbortController().signal);
    expect(calls).toEqual([
      { url: REMOTE, credentials: 'omit' },
      { url: REMOTE, credentials: 'omit' },
    ]);
  });
});
