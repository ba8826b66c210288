/*
 * Checks the mpegts.js loader that continues from an answer the probe has already begun to read.
 * One helper builds such an answer from chunks already read and chunks still in the stream;
 * another opens a loader on it and records each chunk with its offset until completion or error.
 * The tests cover normal play, a short answer, stopping, and a reopening at another position.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type Mpegts from 'mpegts.js';
import { heldBodyLoader } from '../../../src/platform/media/held_body_loader';
import type { HeldBody } from '../../../src/platform/media/stream_probe';

let mpegts: typeof Mpegts;
beforeAll(async () => {
  // mpegts.js looks for the page's global scope when loaded.
  vi.stubGlobal('self', globalThis);
  // The import is dynamic so that it runs after the stub above; the import at the top of the file
  // is a type and loads nothing. The stub is taken back after the first test, so the library can
  // count on it only while loading.
  mpegts = (await import('mpegts.js')).default;
});
afterEach(() => vi.unstubAllGlobals());

const bytes = (length: number, first: number) =>
  Uint8Array.from({ length }, (_, i) => (first + i) & 0xff);

/** A held answer: `read` already taken by the probe, `rest` still to come. */
function held(read: Uint8Array[], rest: Uint8Array[], contentLength: number | null = null) {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      // The chunks are queued at once and the stream closed, so the reader gets them in order and
      // then sees the end.
      for (const chunk of rest) controller.enqueue(chunk);
      controller.close();
    },
  });
  const body = {
    address: 'http://h/live/1',
    read,
    contentLength,
    reader: stream.getReader(),
    cancelled: 0,
    // Counts calls instead of setting a flag; the tests ask for at least one, so letting go twice
    // is allowed.
    cancel: () => void body.cancelled++,
  };
  return body;
}

/** Opens a loader and records what it hands on, until it completes or fails. */
function run(body: HeldBody, from = 0, seekHeaders: Record<string, string> = {}) {
  const seekHandler = {
    getConfig: (url: string) => ({ url, headers: seekHeaders }),
    removeURLParameters: (url: string) => url,
  };
  const Loader = heldBodyLoader(mpegts, body);
  const loader = new Loader(seekHandler, {});
  const arrived: { start: number; bytes: number[] }[] = [];
  const done = new Promise<string>((resolve) => {
    loader.onDataArrival = (chunk, start) =>
      arrived.push({ start, bytes: [...new Uint8Array(chunk)] });
    loader.onComplete = (first, last) => resolve(`complete ${first}-${last}`);
    loader.onError = (type) => resolve(`error ${type as unknown as string}`);
  });
  loader.open({ url: body.address, duration: 0 }, { from, to: -1 });
  return { loader, arrived, done };
}

describe('mpegts.js playing on from the probe’s answer', () => {
  it('hands on what the probe read, then the rest of the same answer, each at its offset', async () => {
    const body = held([bytes(5, 0), bytes(3, 5)], [bytes(4, 8), bytes(2, 12)]);
    const { arrived, done } = run(body);
    // The end offset is inclusive: 5 + 3 bytes already read and 4 + 2 still to come make 14, hence
    // 0-13. The chunk starts are running sums of those lengths.
    await expect(done).resolves.toBe('complete 0-13');
    expect(arrived.map((a) => a.start)).toEqual([0, 5, 8, 12]);
    expect(arrived.flatMap((a) => a.bytes)).toEqual([...bytes(14, 0)]);
  });

  it('an answer that ends before its told length is an early end', async () => {
    // Ten bytes arrive where 20 were announced. With a null length, as in the test above, the same
    // kind of ending counts as complete.
    const { done } = run(held([bytes(5, 0)], [bytes(5, 5)], 20));
    await expect(done).resolves.toBe(`error ${mpegts.LoaderErrors.EARLY_EOF}`);
  });

  it('stopping lets go of the answer and hands on nothing more', async () => {
    const body = held([bytes(5, 0)], [bytes(5, 5)]);
    const { loader, arrived } = run(body);
    loader.abort();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(body.cancelled).toBeGreaterThan(0);
    // Not even the bytes the probe had already read may arrive, so open must not hand them on
    // synchronously, before the caller has a chance to abort.
    expect(arrived).toEqual([]);
  });

  it('a later opening (a reconnection) fetches anew from where it asks, the held answer let go', async () => {
    const asked: { url: string; headers: Record<string, string> }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      asked.push({ url, headers: init.headers as Record<string, string> });
      return new Response(bytes(3, 100), { status: 200 });
    });
    const body = held([bytes(5, 0)], []);
    // The held answer begins at offset 0 and is no use for an opening at 100. Its five bytes must
    // not show up, and the three fetched ones are numbered from 100, giving 100-102.
    const { arrived, done } = run(body, 100, { Range: 'bytes=100-' });
    await expect(done).resolves.toBe('complete 100-102');
    expect(body.cancelled).toBeGreaterThan(0);
    expect(asked).toEqual([{ url: 'http://h/live/1', headers: { Range: 'bytes=100-' } }]);
    expect(arrived).toEqual([{ start: 100, bytes: [...bytes(3, 100)] }]);
  });
});
