/*
 * Saves a generated guide store with saveInPieces at several piece sizes, compares the file with
 * the bytes in memory, and reads it back through readGuideStore.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { saveInPieces } from '../../src/controller/guide_controller';
import { readGuideStore } from '../../src/epg/guide_file';
import { GuideStoreBuilder } from '../../src/epg/guide_store_builder';
import { parseXmltv } from '../../src/epg/xmltv_parser';
import { generateXmltv, GUIDE_START } from '../../bench/generate_xmltv.mjs';
import { NodeFileSystem } from '../support/platform_twin';

const NOW = GUIDE_START + 30 * 3600_000;

function storeOf(xml: string) {
  const builder = new GuideStoreBuilder({ now: NOW });
  builder.nextGuide();
  // nextGuide opens the guide first, then the channels go in ahead of the programmes.
  const guide = parseXmltv(xml);
  guide.channels.forEach((c) => builder.channel(c));
  guide.programmes.forEach((p) => builder.programme(p));
  return builder.build();
}

describe('saveInPieces', () => {
  let files: NodeFileSystem | null = null;
  afterEach(async () => {
    await files?.dispose();
    files = null;
  });

  it('writes the stored bytes whole, in pieces of any size, and they load back', async () => {
    files = await NodeFileSystem.create();
    const store = storeOf(generateXmltv({ channels: 4, days: 1, seed: 7 }));
    const path = `${files.root}/list.m3u.guide`;
    const size = store.bytes.length;
    // One piece, a piece of exactly its size, pieces with a short last one, small odd pieces.
    for (const piece of [1 << 20, size, 1000, 7]) {
      await saveInPieces(files, path, store, piece);
      expect(await files.readBytes(path)).toEqual(store.bytes);
    }
    const loaded = await readGuideStore(files, path);
    expect(loaded?.programmeCount).toBe(store.programmeCount);
  });
});
