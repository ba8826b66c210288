import { ProblemCounter, type GuideProblems } from './guide_problems';
import {
  CHECKSUM_SEED,
  checksumWords,
  F_CATEGORY,
  F_DESCRIPTION,
  F_EPISODE,
  F_ICON,
  F_SUB_TITLE,
  F_TITLE,
  FIELDS,
  FORMAT_MAGIC,
  FORMAT_VERSION,
  H_CHANNELS,
  H_CHECKSUM,
  H_END_F64,
  H_MAGIC,
  H_NAMES,
  H_PROBLEMS,
  H_PROGRAMMES,
  H_STRINGS,
  H_TEXT_BYTES,
  H_VERSION,
  H_WINDOW_START_F64,
  HEADER_BYTES,
  layout,
} from './guide_format';
import { GuideStore } from './guide_store';
import { grown, StringTable } from './string_table';
import { parseXmltvBytes, type ByteSource, type XmltvReadOptions } from './xmltv_bytes';
import {
  T_CATEGORY,
  T_DESCRIPTION,
  T_EPISODE,
  T_ICON,
  T_SUB_TITLE,
  T_TITLE,
  type XmltvUtf8Sink,
} from './xmltv_utf8_programmes';
import type { XmltvChannel, XmltvProgramme, XmltvSink, XmltvSummary } from './xmltv_parser';
import { KEEP_PAST_MS } from './guide_window';

export { KEEP_PAST_MS };

/**
 * A copy of the text that shares no memory with it. Texts cut out of a chunk of the guide keep
 * the whole chunk alive in V8; the ones kept across chunks are copied so a streamed guide's
 * chunks die as they are read.
 */
function detached(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}

interface ChannelEntry {
  id: string;
  names: string[];
  icon: string;
}

/** What a builder held at one time (see GuideStoreBuilder.mark). */
export interface GuideMark {
  count: number;
  strings: number;
  channels: number;
  names: Uint32Array;
  icons: string[];
  lastChannel: number;
}

/** What a builder gathered from one piece of a guide (see GuideStoreBuilder.addParts). */
export interface GuidePart {
  channelIds: string[];
  channelNames: string[][];
  channelIcons: string[];
  count: number;
  /** Per programme: its channel's number in channelIds, its times, its texts' numbers. */
  channelOf: Int32Array;
  starts: Float64Array;
  stops: Float64Array;
  fields: Uint32Array;
  /** The texts: string s is stringText[stringEnds[s - 1], stringEnds[s]); string 0 is "". */
  stringCount: number;
  stringEnds: Uint32Array;
  stringText: Uint8Array;
  /**
   * Whether the programmes are kept as they are, in this order: each channel's in one run, by
   * start, none overlapping the one before, every stop known; and every text first used in
   * the order it was stored. The usual guide's parts are, and its build then only joins them.
   */
  keptAsIs: boolean;
}

/** A part added to a builder, with its channels' numbers in that builder. */
interface AddedPart {
  part: GuidePart;
  numbers: Int32Array;
}

export interface GuideBuildOptions {
  /** The time the kept window is measured from (programmes that ended 12 hours before are dropped). */
  now: number;
}

/**
 * Gathers the channels and programmes of one or more guides (it is a parser's sink) and builds
 * the stored form: per channel, programmes sorted by start, overlaps mended, missing stops taken
 * from the next start, only the window from 12 hours before `now` to the guide's end kept.
 * Several guides merge: channels by id (case-insensitive), and where a later guide's programme
 * overlaps an earlier guide's, the earlier one wins.
 */
export class GuideStoreBuilder implements XmltvSink, XmltvUtf8Sink {
  private readonly problems = new ProblemCounter();
  private readonly strings: StringTable;
  private readonly windowStart: number;
  private readonly channelEntries: ChannelEntry[] = [];
  private readonly channelByExactId = new Map<string, number>();
  private readonly channelByLowerId = new Map<string, number>();
  private rank = 0;
  private guideStart: GuideMark | null = null;
  private lastChannel = -1;
  private lastChannelId: string | null = null;
  private lastChannelNumber = -1;

  private count = 0;
  private channelOf = new Int32Array(4096);
  private starts = new Float64Array(4096);
  private stops = new Float64Array(4096);
  private ranks = new Int32Array(4096);
  private fields = new Uint32Array(4096 * FIELDS);
  /**
   * Parts added (see addParts) and not yet copied into the arrays above; they come after what
   * those hold. Copied only when something needs the arrays: the usual guide is built from
   * its parts straight away, without that copy.
   */
  private added: AddedPart[] = [];
  /** Memory made ready for the stored form (see prepareStore). */
  private storeBuffer: ArrayBuffer | null = null;

  /**
   * `reuse`: a builder no longer used (a worker's last piece's, once its part was taken), whose
   * arrays this one fills again instead of fresh memory.
   */
  constructor(options: GuideBuildOptions, reuse: GuideStoreBuilder | null = null) {
    this.windowStart = options.now - KEEP_PAST_MS;
    this.strings = new StringTable(reuse?.strings);
    if (reuse) {
      this.channelOf = reuse.channelOf;
      this.starts = reuse.starts;
      this.stops = reuse.stops;
      this.ranks = reuse.ranks;
      this.fields = reuse.fields;
    }
  }

  /** The time the kept window is measured from. */
  get now(): number {
    return this.windowStart + KEEP_PAST_MS;
  }

  /** Starts the next guide of a merge: its programmes give way to those of the guides before it. */
  nextGuide(): void {
    this.copyAdded();
    this.storeBuffer = null;
    if (this.count > 0 || this.channelEntries.length > 0) this.rank++;
    // A guide's texts are never matched with the last guide's, even on the same channel: each
    // guide's texts are then the same however it was read (see addParts).
    this.strings.nextChannel();
    this.lastChannel = -1;
    this.guideStart = this.mark();
  }

  /** What this builder gathered from one piece of a guide, to be added to another by addParts. */
  part(): GuidePart {
    this.copyAdded();
    const count = this.count;
    const strings = this.strings;
    const fields = this.fields.subarray(0, count * FIELDS);
    return {
      keptAsIs:
        keptInOrder(this.channelOf, this.starts, this.stops, count) &&
        lastUsedInOrder(fields, fields.length) === strings.count - 1,
      channelIds: this.channelEntries.map((c) => c.id),
      channelNames: this.channelEntries.map((c) => c.names),
      channelIcons: this.channelEntries.map((c) => c.icon),
      count,
      channelOf: this.channelOf.slice(0, count),
      starts: this.starts.slice(0, count),
      stops: this.stops.slice(0, count),
      fields: this.fields.slice(0, count * FIELDS),
      stringCount: strings.count,
      stringEnds: strings.ends.slice(0, strings.count),
      stringText: strings.text.slice(0, strings.textBytes),
    };
  }

  /**
   * Whether the parts, added in order, give what one builder would have gathered from their
   * pieces read one after the other: each piece's first programme must not be of the channel
   * of the programme before it (one channel's texts are matched across its programmes, and a
   * piece cannot see the last one's).
   */
  canAddParts(parts: readonly GuidePart[]): boolean {
    let last =
      this.lastChannel >= 0 ? this.channelEntries[this.lastChannel].id.toLowerCase() : null;
    for (const part of parts) {
      if (part.count === 0) continue;
      const first = part.channelIds[part.channelOf[0]].toLowerCase();
      if (first === last) return false;
      last = part.channelIds[part.channelOf[part.count - 1]].toLowerCase();
    }
    return true;
  }

  /**
   * Adds the parts of one guide's pieces in order, as if this builder had read the pieces
   * itself (check canAddParts first). Their channels are taken now; their programmes and texts
   * are copied in only when needed (see copyAdded).
   */
  addParts(parts: readonly GuidePart[]): void {
    for (const part of parts) {
      const numbers = new Int32Array(part.channelIds.length);
      for (let c = 0; c < numbers.length; c++) {
        numbers[c] = this.channelNumberOf(part.channelIds[c]);
        const entry = this.channelEntries[numbers[c]];
        for (const name of part.channelNames[c])
          if (!entry.names.includes(name)) entry.names.push(name);
        if (entry.icon === '' && part.channelIcons[c] !== '') entry.icon = part.channelIcons[c];
      }
      this.added.push({ part, numbers });
      if (part.count > 0) this.lastChannel = numbers[part.channelOf[part.count - 1]];
      this.lastChannelId = null;
    }
  }

  /** Copies the parts added into the arrays, as one builder reading their pieces would hold them. */
  private copyAdded(): void {
    const added = this.added;
    if (added.length === 0) return;
    this.added = [];
    let total = this.count;
    let strings = 0;
    let textBytes = 0;
    for (const { part } of added) {
      total += part.count;
      strings += part.stringCount - 1;
      textBytes += part.stringText.length;
    }
    if (total > this.starts.length) this.reserve(total);
    this.strings.reserve(strings, textBytes);
    for (const { part, numbers } of added) {
      const offset = this.strings.append({
        text: part.stringText,
        ends: part.stringEnds,
        count: part.stringCount,
      });
      const at = this.count;
      const n = part.count;
      this.starts.set(part.starts, at);
      this.stops.set(part.stops, at);
      this.ranks.fill(this.rank, at, at + n);
      const channelOf = this.channelOf;
      for (let i = 0; i < n; i++) channelOf[at + i] = numbers[part.channelOf[i]];
      const fields = this.fields;
      copyTexts(part.fields, fields, at * FIELDS, offset);
      this.count += n;
    }
  }

  /**
   * About how many bytes the stored form of the parts added so far takes (a little more: the
   * channels' texts are counted as if each character took three bytes).
   */
  storedBytesOfParts(): number {
    let programmes = 0;
    let strings = 1;
    let textBytes = 0;
    for (const { part } of this.added) {
      programmes += part.count;
      strings += part.stringCount - 1;
      textBytes += part.stringCount > 1 ? part.stringEnds[part.stringCount - 1] : 0;
    }
    let names = 0;
    for (const channel of this.channelEntries) {
      names += channel.names.length;
      strings += 2 + channel.names.length;
      textBytes += 3 * (channel.id.length + channel.icon.length);
      for (const name of channel.names) textBytes += 3 * name.length;
    }
    const channels = this.channelEntries.length;
    return layout({ channels, programmes, names, strings, textBytes }).total;
  }

  /**
   * Makes memory ready for a stored form of up to `bytes`, while the thread would only wait
   * (the last pieces being read): the system maps fresh memory a page at a time as it is first
   * written, which took a third of the build. build() writes into it when the guide fits.
   */
  prepareStore(bytes: number): void {
    const buffer = new ArrayBuffer(Math.ceil(bytes / 8) * 8);
    new Uint8Array(buffer).fill(0);
    this.storeBuffer = buffer;
  }

  /**
   * Forgets what the guide begun by the last nextGuide() gave (its download failed half-way):
   * its programmes, and its channels and names; the guides before it stay.
   */
  dropGuide(): void {
    if (this.guideStart) this.rollBack(this.guideStart);
  }

  /** What this builder holds now, to go back to (see rollBack). */
  mark(): GuideMark {
    this.copyAdded();
    const entries = this.channelEntries;
    return {
      count: this.count,
      strings: this.strings.count,
      channels: entries.length,
      names: Uint32Array.from(entries, (c) => c.names.length),
      icons: entries.map((c) => c.icon),
      lastChannel: this.lastChannel,
    };
  }

  /** Forgets everything gathered since `mark` was taken: programmes, channels, names, texts. */
  rollBack(mark: GuideMark): void {
    // Parts added since the mark and not yet copied go with the rest (the mark copied those before).
    this.added = [];
    this.count = mark.count;
    this.strings.truncate(mark.strings);
    const entries = this.channelEntries;
    for (let c = 0; c < mark.channels; c++) {
      entries[c].names.length = mark.names[c];
      entries[c].icon = mark.icons[c];
    }
    if (entries.length > mark.channels) {
      entries.length = mark.channels;
      for (const map of [this.channelByExactId, this.channelByLowerId]) {
        for (const [id, number] of map) if (number >= mark.channels) map.delete(id);
      }
    }
    this.lastChannel = mark.lastChannel;
    this.lastChannelId = null;
  }

  /** Counts what the parse of a guide mended, to be stored with the guide. */
  addProblems(problems: GuideProblems | null): void {
    this.problems.addAll(problems);
  }

  /** Adds a stored guide as the next guide of a merge (its texts are decoded once, here). */
  addStore(store: GuideStore): void {
    this.nextGuide();
    this.addProblems(store.partial);
    const channels = store.channels();
    for (let c = 0; c < channels.length; c++) {
      const channel = channels[c];
      this.channel(channel);
      const { from, to } = store.programmeRange(c);
      for (let i = from; i < to; i++) {
        const p = store.programme(i);
        this.programme({ channel: channel.id, ...p });
      }
    }
  }

  channel(channel: XmltvChannel): void {
    const entry = this.channelEntries[this.channelNumber(channel.id)];
    for (const name of channel.displayNames) {
      if (!entry.names.includes(name)) entry.names.push(detached(name));
    }
    if (entry.icon === '' && channel.icon !== '') entry.icon = detached(channel.icon);
  }

  programme(programme: XmltvProgramme): void {
    const at = this.record(programme.channel, programme.start, programme.stop ?? NaN);
    if (at < 0) return;
    const f = at * FIELDS;
    const strings = this.strings;
    this.fields[f + F_TITLE] = strings.add(programme.title);
    this.fields[f + F_SUB_TITLE] = strings.add(programme.subTitle);
    this.fields[f + F_DESCRIPTION] = strings.add(programme.description);
    this.fields[f + F_CATEGORY] = strings.add(programme.category);
    this.fields[f + F_EPISODE] = strings.add(programme.episodeNum);
    this.fields[f + F_ICON] = strings.add(programme.icon);
  }

  /** A programme whose texts are still UTF-8 in the guide's bytes: copied straight in. */
  programmeUtf8(
    channel: string,
    start: number,
    stop: number | null,
    bytes: Uint8Array,
    texts: Int32Array,
    decoded: Uint8Array,
  ): void {
    const at = this.record(channel, start, stop ?? NaN);
    if (at < 0) return;
    const f = at * FIELDS;
    const strings = this.strings;
    const fields = this.fields;
    fields[f + F_TITLE] = textOf(strings, bytes, decoded, texts, T_TITLE);
    fields[f + F_SUB_TITLE] = textOf(strings, bytes, decoded, texts, T_SUB_TITLE);
    fields[f + F_DESCRIPTION] = textOf(strings, bytes, decoded, texts, T_DESCRIPTION);
    fields[f + F_CATEGORY] = textOf(strings, bytes, decoded, texts, T_CATEGORY);
    fields[f + F_EPISODE] = textOf(strings, bytes, decoded, texts, T_EPISODE);
    fields[f + F_ICON] = strings.addUtf8(bytes, texts[T_ICON], texts[T_ICON + 1]);
  }

  /** Takes a programme's channel and times; returns its number, or -1 when it is not kept. */
  private record(channelId: string, start: number, stop: number): number {
    // Ended before the window: never needed (one without a stop may still end another).
    if (stop <= this.windowStart) return -1;
    if (this.added.length > 0) this.copyAdded();
    const at = this.count;
    if (at === this.starts.length) this.grow();
    const channel = this.channelNumber(channelId);
    if (channel !== this.lastChannel) {
      this.strings.nextChannel();
      this.lastChannel = channel;
    }
    this.channelOf[at] = channel;
    this.starts[at] = start;
    this.stops[at] = stop;
    this.ranks[at] = this.rank;
    this.count++;
    return at;
  }

  private grow(): void {
    // Doubled: these are a fifth of what a guide holds, and each growth copies them all.
    this.reserve(Math.max(this.count + 1, this.starts.length * 2));
  }

  private reserve(needed: number): void {
    this.channelOf = grown(this.channelOf, needed);
    this.starts = grown(this.starts, needed);
    this.stops = grown(this.stops, needed);
    this.ranks = grown(this.ranks, needed);
    this.fields = grown(this.fields, needed * FIELDS);
  }

  private channelNumber(id: string): number {
    // The byte reader hands on the same string for a channel's programmes.
    if (id === this.lastChannelId) return this.lastChannelNumber;
    const number = this.channelNumberOf(id);
    this.lastChannelId = id;
    this.lastChannelNumber = number;
    return number;
  }

  private channelNumberOf(id: string): number {
    const exact = this.channelByExactId.get(id);
    if (exact !== undefined) return exact;
    const lower = id.toLowerCase();
    let number = this.channelByLowerId.get(lower);
    if (number === undefined) {
      number = this.channelEntries.length;
      this.channelEntries.push({ id: detached(id), names: [], icon: '' });
      this.channelByLowerId.set(detached(lower), number);
    }
    this.channelByExactId.set(detached(id), number);
    return number;
  }

  /** Each channel's programmes in the order they are kept: sorted, mended, inside the window. */
  private keptOrder(): { order: Int32Array; ranges: Uint32Array } {
    const channels = this.channelEntries.length;
    const perChannel = new Uint32Array(channels + 1);
    for (let i = 0; i < this.count; i++) perChannel[this.channelOf[i] + 1]++;
    for (let c = 0; c < channels; c++) perChannel[c + 1] += perChannel[c];
    const bucketed = new Int32Array(this.count);
    const fill = perChannel.slice(0, channels);
    for (let i = 0; i < this.count; i++) bucketed[fill[this.channelOf[i]]++] = i;

    const { starts, stops, ranks } = this;
    const byStart = (a: number, b: number) => starts[a] - starts[b] || ranks[a] - ranks[b] || a - b;
    const order = new Int32Array(this.count);
    const ranges = new Uint32Array(channels + 1);
    let kept = 0;
    for (let c = 0; c < channels; c++) {
      const bucket = bucketed.subarray(perChannel[c], perChannel[c + 1]);
      // Guides list a channel's programmes in time order: sorted already, nearly always.
      if (!isSortedByStart(bucket, starts, ranks)) bucket.sort(byStart);
      const first = kept;
      for (let k = 0; k < bucket.length; k++) {
        const i = bucket[k];
        if (kept > first) {
          const last = order[kept - 1];
          if (Number.isNaN(stops[last]) && starts[i] > starts[last]) stops[last] = starts[i];
          if (starts[i] === starts[last]) {
            // Two at one time: the one of the earlier guide (or earlier in the guide) is kept.
            if (ranks[i] < ranks[last]) order[kept - 1] = i;
            else if (ranks[i] === ranks[last]) this.problems.add('overlap');
            continue;
          }
          if (starts[i] < stops[last]) {
            if (ranks[i] > ranks[last]) {
              // A later guide's programme under an earlier guide's: only what comes after counts.
              if (!(stops[i] > stops[last])) continue;
              starts[i] = stops[last];
            } else {
              if (ranks[i] === ranks[last]) this.problems.add('overlap');
              stops[last] = starts[i];
              // Only after a merge's trim can the cut leave nothing of it.
              if (stops[last] <= starts[last]) kept--;
            }
          }
        }
        order[kept++] = i;
      }
      if (kept > first && Number.isNaN(stops[order[kept - 1]])) {
        this.problems.add('noStop');
        kept--;
      }
      // The window: drop from the front what ended 12 hours before now (the stops are known now).
      let from = first;
      while (from < kept && stops[order[from]] <= this.windowStart) from++;
      if (from > first) {
        order.copyWithin(first, from, kept);
        kept -= from - first;
      }
      ranges[c + 1] = kept;
    }
    return { order: order.subarray(0, kept), ranges };
  }

  /**
   * When the builder holds only parts (see addParts) that are kept as they are, and their
   * channels follow one another in their numbers' order (the usual guide), each channel's
   * programmes in the stored form: ranges as keptOrder gives them. Otherwise null.
   */
  private addedRanges(): Uint32Array | null {
    if (this.count > 0 || this.strings.count > 1 || this.added.length === 0) return null;
    const perChannel = new Uint32Array(this.channelEntries.length + 1);
    let last = -1;
    for (const { part, numbers } of this.added) {
      if (!part.keptAsIs) return null;
      last = countInOrder(part.channelOf, numbers, perChannel, last);
      if (last === -2) return null;
    }
    for (let c = 0; c + 1 < perChannel.length; c++) perChannel[c + 1] += perChannel[c];
    return perChannel;
  }

  build(): GuideStore {
    const addedRanges = this.addedRanges();
    if (!addedRanges) this.copyAdded();
    // The parts kept as they are: joined below instead of copied into the arrays first.
    const parts = addedRanges ? this.added.map((added) => added.part) : [];
    // (Then no programme is reordered: an empty order reads as kept in order.)
    const { order, ranges } = addedRanges
      ? { order: new Int32Array(0), ranges: addedRanges }
      : this.keptOrder();
    const channels = this.channelEntries.length;
    const programmes = addedRanges ? ranges[channels] : order.length;
    let partStrings = 1;
    let partTextBytes = 0;
    for (const part of parts) {
      partStrings += part.stringCount - 1;
      partTextBytes += part.stringCount > 1 ? part.stringEnds[part.stringCount - 1] : 0;
    }

    // Strings again, now only those that are kept. Channel texts may not be in the programme
    // table: they get numbers past it.
    const channelStrings = new StringTable();
    const base = addedRanges ? partStrings : this.strings.count;
    const channelText = (value: string) => (value === '' ? 0 : base + channelStrings.add(value));
    const channelIds = this.channelEntries.map((c) => channelText(c.id));
    const channelIcons = this.channelEntries.map((c) => channelText(c.icon));
    const nameNumbers = this.channelEntries.map((c) => c.names.map(channelText));
    const problems = this.problems.result();
    const problemsString = problems ? channelText(JSON.stringify(problems)) : 0;

    // Kept strings get new numbers in the order they are first used; the fields are written
    // with them straight into the stored form below (no copy of the fields in between).
    const oldFields = this.fields;
    // Whether the programmes are kept as they were added, all of them (the usual guide).
    const inOrder = isIdentity(order);
    // The usual guide also uses its texts first in the order they were stored: then texts
    // 0…used keep their numbers, found by one pass in order instead of a look-up per field.
    // Parts kept as they are use every text of theirs so.
    const used = addedRanges
      ? base - 1
      : inOrder
        ? lastUsedInOrder(oldFields, programmes * FIELDS)
        : -1;
    const renumber = new Int32Array(base + channelStrings.count);
    // Texts 1…used are never looked up when they keep their numbers (a megabyte or more of
    // fresh memory left untouched).
    renumber.fill(-1, used + 1);
    const kept = new Int32Array(base + channelStrings.count);
    let keptCount = 0;
    const keep = (s: number) => {
      let n = renumber[s];
      if (n < 0) {
        n = renumber[s] = keptCount;
        kept[keptCount++] = s;
      }
      return n;
    };
    if (used >= 0) {
      // Only text 0 is asked for again (channels' texts are numbered past the table).
      renumber[0] = kept[0] = 0;
      keptCount = used + 1;
    } else {
      keep(0);
      for (let k = 0; k < programmes; k++) {
        const from = order[k] * FIELDS;
        for (let f = from; f < from + FIELDS; f++) {
          const s = oldFields[f];
          if (renumber[s] < 0) {
            renumber[s] = keptCount;
            kept[keptCount++] = s;
          }
        }
      }
    }
    const ids = channelIds.map(keep);
    const icons = channelIcons.map(keep);
    const names = nameNumbers.map((list) => list.map(keep));
    const problemsNumber = keep(problemsString);

    const table = this.strings;
    const tableEnds = table.ends;
    const channelEnds = channelStrings.ends;
    const startOf = (s: number) =>
      s >= base ? (s === base ? 0 : channelEnds[s - base - 1]) : s === 0 ? 0 : tableEnds[s - 1];
    const endOf = (s: number) => (s >= base ? channelEnds[s - base] : tableEnds[s]);
    // Texts 0…used (when kept as they were) are copied as one run, their ends as they are.
    const asStored = used >= 0 ? used + 1 : 0;
    let textBytes = addedRanges ? partTextBytes : asStored > 0 ? tableEnds[used] : 0;
    for (let k = asStored; k < keptCount; k++) textBytes += endOf(kept[k]) - startOf(kept[k]);
    const nameCount = names.reduce((sum, list) => sum + list.length, 0);
    const at = layout({ channels, programmes, names: nameCount, strings: keptCount, textBytes });
    const prepared = this.storeBuffer;
    this.storeBuffer = null;
    const buffer =
      prepared && prepared.byteLength >= at.total ? prepared : new ArrayBuffer(at.total);
    const header = new Uint32Array(buffer, 0, HEADER_BYTES / 4);
    header[H_MAGIC] = FORMAT_MAGIC;
    header[H_VERSION] = FORMAT_VERSION;
    header[H_CHANNELS] = channels;
    header[H_PROGRAMMES] = programmes;
    header[H_NAMES] = nameCount;
    header[H_STRINGS] = keptCount;
    header[H_TEXT_BYTES] = textBytes;
    header[H_PROBLEMS] = problemsNumber;

    const startOut = new Float64Array(buffer, at.start, programmes);
    const stopOut = new Float64Array(buffer, at.stop, programmes);
    let end = -Infinity;
    if (addedRanges) {
      let at = 0;
      for (const part of parts) {
        startOut.set(part.starts, at);
        stopOut.set(part.stops, at);
        at += part.count;
        // Part by part: a loop the engine has compiled after the first few.
        end = Math.max(end, latest(part.stops));
      }
    } else if (inOrder) {
      startOut.set(this.starts.subarray(0, programmes));
      stopOut.set(this.stops.subarray(0, programmes));
    } else {
      for (let k = 0; k < programmes; k++) {
        startOut[k] = this.starts[order[k]];
        stopOut[k] = this.stops[order[k]];
      }
    }
    if (!addedRanges) end = latest(stopOut);
    const times = new Float64Array(buffer, 0, HEADER_BYTES / 8);
    times[H_WINDOW_START_F64] = this.windowStart;
    times[H_END_F64] = programmes > 0 ? end : this.windowStart;
    new Uint32Array(buffer, at.ranges, channels + 1).set(ranges);
    new Uint32Array(buffer, at.channelIds, channels).set(ids);
    new Uint32Array(buffer, at.channelIcons, channels).set(icons);
    const nameRanges = new Uint32Array(buffer, at.nameRanges, channels + 1);
    const nameList = new Uint32Array(buffer, at.nameList, nameCount);
    let n = 0;
    for (let c = 0; c < channels; c++) {
      nameList.set(names[c], n);
      n += names[c].length;
      nameRanges[c + 1] = n;
    }
    const fields = new Uint32Array(buffer, at.fields, programmes * FIELDS);
    // Numbers keep their order when every programme is kept in the order it came: then the
    // fields are copied as they are.
    let renumbered = !inOrder;
    for (let s = asStored; s < base && !renumbered; s++)
      renumbered = renumber[s] !== s && renumber[s] >= 0;
    if (addedRanges) {
      // Each part's texts follow those of the parts before it.
      let at = 0;
      let offset = 0;
      for (const part of parts) {
        copyTexts(part.fields, fields, at, offset);
        at += part.fields.length;
        offset += part.stringCount - 1;
      }
    } else if (!renumbered) fields.set(oldFields.subarray(0, programmes * FIELDS));
    else {
      for (let k = 0; k < programmes; k++) {
        const from = order[k] * FIELDS;
        for (let f = 0; f < FIELDS; f++) fields[k * FIELDS + f] = renumber[oldFields[from + f]];
      }
    }
    // The texts are copied in runs of strings that lie one after the other in their table.
    const stringEnds = new Uint32Array(buffer, at.stringEnds, keptCount);
    const text = new Uint8Array(buffer, at.text, textBytes);
    let offset = addedRanges ? partTextBytes : asStored > 0 ? tableEnds[used] : 0;
    if (addedRanges) {
      let s = 1;
      let bytes = 0;
      for (const part of parts) {
        const ends = part.stringEnds.subarray(1, part.stringCount);
        copyEnds(ends, stringEnds, s, bytes);
        s += ends.length;
        const partBytes = part.stringCount > 1 ? ends[ends.length - 1] : 0;
        text.set(part.stringText.subarray(0, partBytes), bytes);
        bytes += partBytes;
      }
    } else if (asStored > 0) {
      stringEnds.set(tableEnds.subarray(0, asStored));
      text.set(table.text.subarray(0, offset));
    }
    for (let k = asStored; k < keptCount;) {
      const first = kept[k];
      const source = first >= base ? channelStrings.text : table.text;
      const runStart = startOf(first);
      let last = first;
      for (;;) {
        offset += endOf(last) - startOf(last);
        stringEnds[k++] = offset;
        const next = k < keptCount ? kept[k] : -1;
        if (next !== last + 1 || next === base) break;
        last = next;
      }
      text.set(source.subarray(runStart, endOf(last)), offset - (endOf(last) - runStart));
    }
    const words = new Uint32Array(buffer, 0, at.total / 4);
    header[H_CHECKSUM] = checksumWords(words, HEADER_BYTES / 4, words.length, CHECKSUM_SEED);
    return GuideStore.built(new Uint8Array(buffer, 0, at.total));
  }
}

/** The string of a text the byte reader gave as a range (negative: a range in `decoded`). */
function textOf(
  strings: StringTable,
  bytes: Uint8Array,
  decoded: Uint8Array,
  texts: Int32Array,
  slot: number,
): number {
  const from = texts[slot];
  return from >= 0
    ? strings.addUtf8(bytes, from, texts[slot + 1])
    : strings.addUtf8(decoded, ~from, ~texts[slot + 1]);
}

/** Whether the programmes in `list` are in the order byStart sorts them (by start, rank, number). */
function isSortedByStart(list: Int32Array, starts: Float64Array, ranks: Int32Array): boolean {
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1];
    const b = list[i];
    const d = starts[a] - starts[b];
    if (d > 0) return false;
    if (d < 0) continue;
    // The same start (or one that is not a number): by rank, then as they came.
    if (ranks[a] > ranks[b] || (ranks[a] === ranks[b] && a > b)) return false;
  }
  return true;
}

/** out[at + i] = from[i] + offset, but 0 (no text) stays 0. */
function copyTexts(from: Uint32Array, out: Uint32Array, at: number, offset: number): void {
  for (let i = 0; i < from.length; i++) {
    const s = from[i];
    out[at + i] = s === 0 ? 0 : s + offset;
  }
}

/** out[at + i] = ends[i] + bytes. */
function copyEnds(ends: Uint32Array, out: Uint32Array, at: number, bytes: number): void {
  for (let i = 0; i < ends.length; i++) out[at + i] = ends[i] + bytes;
}

/** The latest of `stops`, -Infinity for none. */
function latest(stops: Float64Array): number {
  let end = -Infinity;
  for (let k = 0; k < stops.length; k++) if (stops[k] > end) end = stops[k];
  return end;
}

/**
 * Counts a part's programmes per channel (their numbers here are numbers[channelOf[i]]) into
 * perChannel[c + 1], and returns the last one's channel; -2 when a channel's number is below
 * the one before (a channel's programmes are one run, and the runs come in the channels' order).
 */
function countInOrder(
  channelOf: Int32Array,
  numbers: Int32Array,
  perChannel: Uint32Array,
  last: number,
): number {
  for (let i = 0; i < channelOf.length; i++) {
    const c = numbers[channelOf[i]];
    if (c < last) return -2;
    perChannel[c + 1]++;
    last = c;
  }
  return last;
}

/**
 * Whether programmes [0, count) are in the order keptOrder keeps them and none needs mending:
 * each channel's in one run (the channels numbered as first met), each by start after the one
 * before has ended, every stop known.
 */
function keptInOrder(
  channelOf: Int32Array,
  starts: Float64Array,
  stops: Float64Array,
  count: number,
): boolean {
  for (let i = 0; i < count; i++) {
    if (Number.isNaN(stops[i])) return false;
    if (i === 0) continue;
    const channel = channelOf[i];
    const before = channelOf[i - 1];
    if (channel === before) {
      if (!(starts[i] > starts[i - 1] && starts[i] >= stops[i - 1])) return false;
    } else if (channel < before) return false;
  }
  return true;
}

/**
 * When every text number in fields[0, length) is first met in order (each new one the next
 * after the highest so far, 0 standing for no text), the highest; otherwise -1.
 */
function lastUsedInOrder(fields: Uint32Array, length: number): number {
  let highest = 0;
  for (let f = 0; f < length; f++) {
    const s = fields[f];
    if (s > highest) {
      if (s !== highest + 1) return -1;
      highest = s;
    }
  }
  return highest;
}

function isIdentity(order: Int32Array): boolean {
  for (let k = 0; k < order.length; k++) if (order[k] !== k) return false;
  return true;
}

export interface GuideReadResult {
  /** What the guide's parse kept and mended, or null when it could not be read. */
  summary: XmltvSummary | null;
  /** Why it could not be read (the source failed: a download error, a time limit). */
  error: unknown;
}

/**
 * Reads guides into one stored guide, in order, each from its bytes as they arrive (the first
 * guide wins where guides overlap). A guide whose source fails is left out, the others kept;
 * the signal stops everything (rejects). One call per refresh: the caller keeps the previous
 * stored guide when every guide failed.
 */
export async function readGuides(
  sources: readonly (() => ByteSource)[],
  options: GuideBuildOptions & XmltvReadOptions,
): Promise<{ store: GuideStore; results: GuideReadResult[] }> {
  const builder = new GuideStoreBuilder(options);
  const results: GuideReadResult[] = [];
  for (const source of sources) {
    builder.nextGuide();
    try {
      const summary = await parseXmltvBytes(source(), builder, options);
      builder.addProblems(summary.partial);
      results.push({ summary, error: null });
    } catch (error) {
      options.signal?.throwIfAborted();
      builder.dropGuide();
      results.push({ summary: null, error });
    }
  }
  return { store: builder.build(), results };
}
