import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines, setLogSink } from '../../src/platform/logger';
import { logLine } from '../../src/platform/log_lines';
import { relayedStream, type StreamRelayPlugin } from '../../src/platform/stream_relay';
import { NO_HEADERS } from '../../src/platform/media/request_headers';

const ORIGIN = 'https://localhost';
const AGENT = { 'User-Agent': 'ProviderBox/2.1', Referer: 'https://portal.example/' };
// A provider link with its account in every place providers put one.
const SECRET_LINK = 'http://joe:hunter2@tv.example:8080/live/joe/hunter2/42.ts?password=hunter2';

/** The native relay as the page sees it: it hands out ids and records what it was given. */
function relayTwin(refuse = false) {
  const opened: { url: string; headers: Record<string, string> }[] = [];
  const closed: string[] = [];
  const plugin: StreamRelayPlugin = {
    async open({ url, headers }) {
      if (refuse) throw new Error('Only http and https streams are relayed');
      opened.push({ url, headers: { ...headers } });
      return { path: `/_lumeno_relay/${'0f'.repeat(16)}` };
    },
    async close({ path }) {
      closed.push(path);
    },
  };
  return { plugin, opened, closed };
}

beforeEach(() => {
  setLogSink(() => undefined);
  clearLog();
});

describe("the address mpegts.js reads a channel's stream from on Android", () => {
  it.each([
    ['headers, http', 'http://tv.example/live.ts', AGENT, true],
    ['headers, https', 'https://tv.example/live.ts', AGENT, true],
    ['headers, a link with credentials', SECRET_LINK, AGENT, true],
    ['no headers: the WebView fetches it itself', 'http://tv.example/live.ts', NO_HEADERS, false],
    ['headers, but not a web address', 'rtmp://tv.example/live', AGENT, false],
  ])('%s', async (_name, url, headers, relayed) => {
    const twin = relayTwin();
    const stream = await relayedStream(url, headers, twin.plugin, ORIGIN);
    if (!relayed) {
      expect([stream, twin.opened]).toEqual([null, []]);
      return;
    }
    // The link and its headers go to the native side; the address holds an id only.
    expect(twin.opened).toEqual([{ url, headers }]);
    expect(stream?.address).toBe(`${ORIGIN}/_lumeno_relay/${'0f'.repeat(16)}`);
    expect(stream?.address).not.toContain('hunter2');
    expect(stream?.address).not.toContain('ProviderBox');
    stream?.close();
    stream?.close();
    expect(twin.closed).toEqual([`/_lumeno_relay/${'0f'.repeat(16)}`]);
  });

  it('in a browser there is no relay: the proxy sends the headers', async () => {
    expect(await relayedStream('http://tv.example/live.ts', AGENT, null, ORIGIN)).toBeNull();
  });

  it('a relay that refuses leaves the plain link, and the log says why without the account', async () => {
    const twin = relayTwin(true);
    expect(await relayedStream(SECRET_LINK, AGENT, twin.plugin, ORIGIN)).toBeNull();
    expect(logLines()).toEqual([
      logLine.streamRelayFailed('Only http and https streams are relayed'),
    ]);
    expect(logLines().join('\n')).not.toContain('hunter2');
  });
});
