/*
 * Sends generated guides through `GuideBuildHost` to check that its pool starts only when a
 * download reaches a size limit, which is a different one for gzip and plain bytes. `buildOne`
 * plays the page, with its messages in the order guide, chunks, end, build, and `countingPool`
 * reads the pieces on this thread. The finished store is opened in every case, so small and large
 * guides must both come out with all their channels.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  GuideBuildHost,
  GZIP_POOL_START_BYTES,
  PIECE_POOL_START_BYTES,
  type GuideBuildReply,
} from '../../src/controller/guide_build_host';
import { GuideStore } from '../../src/epg/guide_store';
import { readGuidePiece, type GuidePieceRequest } from '../../src/epg/xmltv_pieces';
import { GUIDE_START, generateXmltv } from '../../bench/generate_xmltv.mjs';

/** A pool read right here, counting its starts and reads. */
function countingPool() {
  return {
    size: 2,
    starts: 0,
    reads: 0,
    start() {
      this.starts++;
    },
    close() {},
    read(request: GuidePieceRequest) {
      this.reads++;
      return Promise.resolve(readGuidePiece(request));
    },
  };
}

/** One guide sent to a host in chunks of 64 KB, as the page sends a download; its replies. */
async function buildOne(bytes: Uint8Array, pool: ReturnType<typeof countingPool>) {
  const replies: GuideBuildReply[] = [];
  let built: () => void = () => {};
  // The executor runs at once, so `built` is the real resolver before the host exists.
  const done = new Promise<void>((resolve) => (built = resolve));
  const host = new GuideBuildHost(
    (reply) => {
      replies.push(reply);
      // A failed build ends the wait too; the test then finds no 'built' reply and fails instead
      // of hanging.
      if (reply.kind === 'built' || reply.kind === 'buildFailed') built();
    },
    () => pool,
  );
  host.receive({ kind: 'guide', now: GUIDE_START });
  for (let i = 0; i < bytes.length; i += 64 << 10) {
    // `slice` copies, so each buffer holds just its own chunk. A `subarray` would share the buffer
    // of the whole guide.
    host.receive({ kind: 'chunk', bytes: bytes.slice(i, i + (64 << 10)).buffer });
  }
  host.receive({ kind: 'end' });
  host.receive({ kind: 'build' });
  await done;
  return { replies, length: bytes.length };
}

describe('GuideBuildHost', () => {
  it('starts the piece workers only once a download shows it is large', async () => {
    for (const [channels, days, gzip, large] of [
      [3, 1, false, false],
      [60, 3, false, true],
      [3, 1, true, false],
      [60, 3, true, true],
    ] as const) {
      const xml = new TextEncoder().encode(generateXmltv({ channels, days, seed: 5 }));
      const bytes = gzip ? new Uint8Array(gzipSync(xml)) : xml;
      const pool = countingPool();
      const { replies, length } = await buildOne(bytes, pool);
      const startAt = gzip ? GZIP_POOL_START_BYTES : PIECE_POOL_START_BYTES;
      // Checks the generated guide itself: if it fell on the wrong side of the limit, the next
      // expectation would test the wrong case.
      expect(length >= startAt, `${length} bytes`).toBe(large);
      expect(pool.starts > 0).toBe(large);
      const built = replies.find((r) => r.kind === 'built');
      // Only the first `built.length` bytes of the reply's buffer are taken as the store.
      const stored = built && new Uint8Array(built.bytes, 0, built.length);
      expect(stored && GuideStore.open(stored).channelCount).toBe(channels);
    }
  });
});
