/*
 * Checks the stored guide from end to end: XMLTV text is parsed, fed to a builder, built into one
 * block of bytes and read back through the store. Expected values come from simple reference
 * computations over the parsed records or from small guides written out in hours. The cases cover
 * the time window, mending, merging several guides, failing sources, now and next lookups, and
 * rejection of damaged bytes.
 */
import { describe, expect, it } from 'vitest';
import { readGuideStore, saveGuideStore } from '../../src/epg/guide_file';
import { GuideStore, GuideStoreError, type GuideProgramme } from '../../src/epg/guide_store';
import { GuideStoreBuilder, readGuides } from '../../src/epg/guide_store_builder';
import { parseXmltv, type XmltvProgramme } from '../../src/epg/xmltv_parser';
import { generateXmltv, GUIDE_START, xmltvTime } from '../../bench/generate_xmltv.mjs';
import { NodeFileSystem } from '../support/platform_twin';

const HOUR = 3600_000;
/**
 * The window opens 12 hours before this, at hour 18 of the guide. A programme from hour 17 to 19
 * is therefore kept, while one from 5 to 6 is dropped.
 */
const NOW = GUIDE_START + 30 * HOUR;

/**
 * Feeds the guides in order, which matters because an earlier guide wins over a later one.
 * nextGuide must come before the records of its guide, and prepareStore after the last record; a
 * prepared size of 0 skips that step.
 */
function storeOf(xmls: string[], now = NOW, prepared = 0): GuideStore {
  const builder = new GuideStoreBuilder({ now });
  for (const xml of xmls) {
    builder.nextGuide();
    const guide = parseXmltv(xml);
    guide.channels.forEach((c) => builder.channel(c));
    guide.programmes.forEach((p) => builder.programme(p));
    builder.addProblems(guide.partial);
  }
  if (prepared > 0) builder.prepareStore(prepared);
  return builder.build();
}

/**
 * The range is half-open and its indexes count through the whole store, not from 0 within the
 * channel, hence the added offset.
 */
function programmesOf(store: GuideStore, channel: number): GuideProgramme[] {
  const { from, to } = store.programmeRange(channel);
  return Array.from({ length: to - from }, (_, k) => store.programme(from + k));
}

/**
 * Reads the store through its public methods only, so two stores can be compared without knowing
 * their byte layout.
 */
function everything(store: GuideStore) {
  return store.channels().map((channel, c) => ({ ...channel, programmes: programmesOf(store, c) }));
}

const at = (hours: number) => xmltvTime(GUIDE_START + hours * HOUR);
/**
 * Times are hours after GUIDE_START, and fractions work: 30.5 is half past the hour. A null stop
 * leaves the attribute out altogether, which is how a guide without end times looks.
 */
const prog = (channel: string, from: number, to: number | null, title: string) =>
  `<programme start="${at(from)}"${to === null ? '' : ` stop="${at(to)}"`} channel="${channel}"><title>${title}</title></programme>`;
const tv = (...parts: string[]) => `<tv>${parts.join('')}</tv>`;
/**
 * Turns the times back into hours, so an expected row reads in the same units as the prog calls
 * that made it.
 */
const spans = (store: GuideStore, channel: number) =>
  programmesOf(store, channel).map((p) => [
    (p.start - GUIDE_START) / HOUR,
    (p.stop - GUIDE_START) / HOUR,
    p.title,
  ]);

describe('GuideStore', () => {
  it('holds what the parser kept, per channel sorted by start, within the window', () => {
    const xml = generateXmltv({ channels: 20, days: 3, seed: 5 });
    const guide = parseXmltv(xml);
    const store = storeOf([xml]);
    const windowStart = NOW - 12 * HOUR;
    // The reference: group, sort, end each at its stop, drop what ended before the window.
    const expected = guide.channels.map((channel) => {
      // The comparison is strict: a programme that ends exactly when the window opens is already
      // over and is left out.
      const own = guide.programmes
        .filter((p) => p.channel === channel.id && (p.stop as number) > windowStart)
        .sort((a, b) => a.start - b.start);
      return {
        ...channel,
        programmes: own.map(({ channel: _c, ...rest }: XmltvProgramme) => ({
          ...rest,
          stop: rest.stop as number,
        })),
      };
    });
    expect(everything(store)).toEqual(expected);
    expect(store.windowStart).toBe(windowStart);
    // The end is the latest stop, not the stop of the last record read, since records of several
    // channels follow one another.
    expect(store.end).toBe(Math.max(...guide.programmes.map((p) => p.stop as number)));
    expect(store.partial).toBeNull();
  });

  it('goes through its bytes and a file and back unchanged, loaded in slices', async () => {
    const store = storeOf([generateXmltv({ channels: 10, days: 2, seed: 9 })]);
    const files = await NodeFileSystem.create();
    const path = `${await files.documentsDirectory()}/guide.bin`;
    await saveGuideStore(files, path, store);
    let pauses = 0;
    // The small slice makes the loader pause often. The count of pauses proves that it really gave
    // way between slices, which the equal content alone would not show.
    const loaded = await readGuideStore(files, path, {
      sliceWords: 1024,
      pause: async () => void pauses++,
    });
    expect(pauses).toBeGreaterThan(5);
    expect(everything(loaded!)).toEqual(everything(store));
    expect(loaded!.end).toBe(store.end);
    expect(await readGuideStore(files, `${path}.missing`)).toBeNull();
  });

  it('writes the same bytes into memory made ready for it, or fresh memory when that is too small', () => {
    const xml = generateXmltv({ channels: 10, days: 2, seed: 9 });
    const fresh = storeOf([xml]).bytes;
    // The sizes are far too small, just short, exact and too large. The byte comparison includes
    // the length, so spare prepared memory must not show up at the end of the result.
    for (const prepared of [16, fresh.length - 8, fresh.length, fresh.length + 4096]) {
      const bytes = storeOf([xml], NOW, prepared).bytes;
      expect(Buffer.from(bytes).equals(Buffer.from(fresh)), `${prepared}`).toBe(true);
      expect(everything(GuideStore.open(bytes))).toEqual(everything(GuideStore.open(fresh)));
    }
  });

  it('mends a channel: overlaps cut, missing stops taken from the next start, the last without stop dropped', () => {
    const store = storeOf([
      tv(
        prog('a', 30, 31, 'B'),
        prog('a', 29, 30.5, 'A overlaps B'),
        prog('a', 31, null, 'C'),
        prog('a', 32, 33, 'D'),
        prog('a', 32, 33.5, 'D again'),
        prog('a', 34, null, 'E, never ends'),
        prog('a', 5, 6, 'long gone'),
        prog('a', 17, 19, 'ends inside the window'),
      ),
    ]);
    // Sorted by start, A is cut from 30.5 to 30 where B begins, and C ends at 32 where D begins.
    // Of the two programmes starting at 32 the first stays, which makes the second overlap. E has
    // neither a stop nor a follower, so it is the one counted under noStop; the stop borrowed for
    // C is not counted, nor is the programme that ended before the window.
    expect(spans(store, 0)).toEqual([
      [17, 19, 'ends inside the window'],
      [29, 30, 'A overlaps B'],
      [30, 31, 'B'],
      [31, 32, 'C'],
      [32, 33, 'D'],
    ]);
    expect(store.partial).toEqual({ overlap: 2, noStop: 1 });
  });

  it('merges guides: channels by id whatever the case, the earlier guide winning where both have programmes', () => {
    const first = tv(
      '<channel id="One.tv"><display-name>One</display-name></channel>',
      prog('One.tv', 30, 32, 'first 1'),
      prog('One.tv', 32, 34, 'first 2'),
    );
    const second = tv(
      '<channel id="one.TV"><display-name>One HD</display-name><icon src="http://i/1.png"/></channel>',
      '<channel id="two.tv"><display-name>Two</display-name></channel>',
      prog('one.TV', 29, 31, 'second before'),
      prog('one.TV', 31, 33, 'second, under the first'),
      prog('one.TV', 33, 36, 'second, past the first'),
      prog('two.tv', 30, 31, 'two'),
    );
    const store = storeOf([first, second]);
    // One channel at a time, out of order, is the same as all of them at once.
    expect(store.channel(1)).toEqual({ id: 'two.tv', displayNames: ['Two'], icon: '' });
    // The id keeps the spelling of the earlier guide. Names of the later one are appended, and its
    // icon is taken because the first guide gave none.
    expect(store.channels()).toEqual([
      { id: 'One.tv', displayNames: ['One', 'One HD'], icon: 'http://i/1.png' },
      { id: 'two.tv', displayNames: ['Two'], icon: '' },
    ]);
    // The first guide covers 30 to 34. The second one only fills around it: 29 to 31 is cut at 30,
    // 31 to 33 lies wholly underneath and disappears, and 33 to 36 begins at 34.
    expect(spans(store, 0)).toEqual([
      [29, 30, 'second before'],
      [30, 32, 'first 1'],
      [32, 34, 'first 2'],
      [34, 36, 'second, past the first'],
    ]);
    expect(store.channelIndex('ONE.TV')).toBe(0);
    expect(store.channelIndex('three.tv')).toBe(-1);
    // Stored guides merge the same way.
    const builder = new GuideStoreBuilder({ now: NOW });
    // No nextGuide call is needed here, as a stored guide counts as a guide of its own, and the
    // order of the calls decides which one wins.
    builder.addStore(storeOf([first]));
    builder.addStore(storeOf([second]));
    expect(everything(builder.build())).toEqual(everything(store));
  });

  it('reads several guides into one, leaving out one whose source fails half-way', async () => {
    const encode = (text: string) => new TextEncoder().encode(text);
    const good = tv(
      '<channel id="a"><display-name>A</display-name></channel>',
      prog('a', 30, 31, 'from the first'),
    );
    const cut = tv(
      '<channel id="a"><display-name>A from the failing one</display-name><icon src="i" /></channel>',
      prog('a', 31, 32, 'from the failing one'),
      prog('d', 30, 31, 'new channel'),
      prog('b', 30, 31, 'lost'),
    );
    const failing = async function* () {
      // Cut after three records: they reached the builder and must go again, the new channel
      // and the name and icon given to a known one too.
      yield encode(cut.slice(0, cut.indexOf('lost')));
      throw new Error('connection reset');
    };
    const { store, results } = await readGuides(
      [() => [encode(good)], failing, () => [encode(tv(prog('c', 30, 31, 'third')))]],
      { now: NOW },
    );
    // Channel a keeps only the name from the first guide and has no icon, and channel d is gone.
    // Channel c was never declared, only named by a programme, so it exists without display names.
    expect(store.channels()).toEqual([
      { id: 'a', displayNames: ['A'], icon: '' },
      { id: 'c', displayNames: [], icon: '' },
    ]);
    expect([0, 1].map((c) => spans(store, c))).toEqual([
      [[30, 31, 'from the first']],
      [[30, 31, 'third']],
    ]);
    // There is one result per source, in the order of the sources. The failed one has an error in
    // place of a summary, and the sources after it are still read.
    expect(
      results.map((r) => [
        r.summary?.programmes ?? null,
        (r.error as Error | null)?.message ?? null,
      ]),
    ).toEqual([
      [1, null],
      [null, 'connection reset'],
      [1, null],
    ]);
    const controller = new AbortController();
    // An abort rejects the whole call with its reason, unlike a failing source, which costs only
    // its own guide.
    controller.abort(new Error('cancelled'));
    await expect(
      readGuides([() => [encode(good)]], { now: NOW, signal: controller.signal }),
    ).rejects.toThrow('cancelled');
  });

  it('answers now and next like a scan over the channel would, shift included', () => {
    const store = storeOf([generateXmltv({ channels: 6, days: 2, seed: 3 })]);
    let checked = 0;
    for (let c = 0; c < store.channelCount; c++) {
      const all = programmesOf(store, c);
      // Steps of 7 minutes run from hour 17, before the window opens, to hour 60, past the two
      // days of the guide, so times with nothing on are asked for too.
      for (let minutes = 17 * 60; minutes < 60 * 60; minutes += 7) {
        // Channels take turns with a shift of minus one hour, none and plus one hour.
        const shift = (c % 3) * HOUR - HOUR;
        const time = GUIDE_START + minutes * 60_000;
        // The start belongs to a programme and the stop does not, so at a shared boundary the
        // later programme is the current one.
        const nowIndex = all.findIndex((p) => p.start + shift <= time && time < p.stop + shift);
        // While something is on, next is simply the following entry, even after a gap. In a gap it
        // is the first programme that starts later. An index past the end yields undefined, which
        // shifted turns into null.
        const nextIndex =
          nowIndex >= 0 ? nowIndex + 1 : all.findIndex((p) => p.start + shift > time);
        const shifted = (p: GuideProgramme | undefined) =>
          p ? { ...p, start: p.start + shift, stop: p.stop + shift } : null;
        expect(store.nowAndNext(c, time, shift)).toEqual({
          now: nowIndex >= 0 ? shifted(all[nowIndex]) : null,
          next: nextIndex >= 0 ? shifted(all[nextIndex]) : null,
        });
        checked++;
      }
    }
    // Guards against loops that compare nothing. Six channels with 369 times each make 2214
    // checks.
    expect(checked).toBeGreaterThan(1000);
    expect(store.nowAndNext(99, NOW)).toEqual({ now: null, next: null });
  });

  it('fails with a clear reason on damaged, cut, foreign or empty bytes, never otherwise', () => {
    const bytes = storeOf([generateXmltv({ channels: 3, days: 1, seed: 4 })]).bytes;
    const damaged: [string, Uint8Array, RegExp][] = [
      ['empty', new Uint8Array(0), /too short/],
      ['text', new TextEncoder().encode('<tv></tv>'.repeat(20)), /not a stored guide/],
      ['cut', bytes.slice(0, bytes.length - 8), /bytes/],
      ['version', withWord(bytes, 1, 99), /version 99/],
      ['count', withWord(bytes, 3, 5), /bytes/],
    ];
    // One byte at a time is changed; XOR with a nonzero value cannot leave it as it was. The step
    // of 97 is odd, so the changes fall on different positions within the 32-bit words.
    for (let i = 64; i < bytes.length; i += 97) {
      const copy = bytes.slice();
      copy[i] ^= 0x5a;
      damaged.push([`byte ${i}`, copy, /damaged/]);
    }
    for (const [name, input, reason] of damaged) {
      // The class and the message are checked separately, because toThrow takes only one of them
      // at a time.
      expect(() => GuideStore.open(input), name).toThrow(GuideStoreError);
      expect(() => GuideStore.open(input), name).toThrow(reason);
    }
  });
});

/**
 * The index counts 32-bit words, not bytes. Working on a copy leaves the original usable for the
 * other cases, and slice gives that copy a buffer of its own, so word 0 is really its start.
 */
function withWord(bytes: Uint8Array, index: number, value: number): Uint8Array {
  const copy = bytes.slice();
  new Uint32Array(copy.buffer)[index] = value;
  return copy;
}
