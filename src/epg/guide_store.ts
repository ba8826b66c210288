import type { GuideProblems } from './guide_problems';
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

export interface GuideProgramme {
  /** Milliseconds since the epoch, with the channel's shift applied. */
  start: number;
  stop: number;
  title: string;
  subTitle: string;
  description: string;
  category: string;
  episodeNum: string;
  icon: string;
}

export interface GuideChannel {
  id: string;
  displayNames: string[];
  icon: string;
}

export interface NowAndNext {
  now: GuideProgramme | null;
  next: GuideProgramme | null;
}

/** A stored guide that cannot be read: damaged, cut, of another version, or not one at all. */
export class GuideStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GuideStoreError';
  }
}

export interface GuideLoadOptions {
  /** Awaited between slices of the check, so a load never holds the thread for long. */
  pause?: () => Promise<void>;
  /** Words checked per slice (about 1 ms of work each by default). */
  sliceWords?: number;
}

const DEFAULT_SLICE_WORDS = 1 << 19;
const decoder = new TextDecoder();
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function fail(message: string): never {
  throw new GuideStoreError(message);
}

/**
 * The programme guide in its stored form: per channel, programmes sorted by start in typed
 * arrays over one buffer, texts as UTF-8 decoded only when a programme is asked for. Opening it
 * checks it and parses nothing, so it can be saved as its bytes and loaded back in slices.
 */
export class GuideStore {
  readonly channelCount: number;
  readonly programmeCount: number;
  /** The kept window: from 12 hours before the build to the guide's last stop. */
  readonly windowStart: number;
  readonly end: number;
  /** What the guide's parse mended or skipped; null for a sound guide. */
  readonly partial: GuideProblems | null;
  /** The stored form itself, to be written to a file as it is. */
  readonly bytes: Uint8Array;

  private readonly starts: Float64Array;
  private readonly stops: Float64Array;
  private readonly ranges: Uint32Array;
  private readonly fields: Uint32Array;
  private readonly stringEnds: Uint32Array;
  private readonly text: Uint8Array;
  private readonly channelIds: Uint32Array;
  private readonly channelIcons: Uint32Array;
  private readonly nameRanges: Uint32Array;
  private readonly names: Uint32Array;
  /** Each channel's texts, decoded when it is first asked for (thousands of small texts). */
  private readonly channelList: (GuideChannel | undefined)[];
  private allChannels: readonly GuideChannel[] | null = null;
  private channelsByLowerId: Map<string, number> | null = null;

  private constructor(bytes: Uint8Array, checked: Checked) {
    this.bytes = bytes;
    const { counts, at, times } = checked;
    const buffer = bytes.buffer;
    const base = bytes.byteOffset;
    this.channelCount = counts.channels;
    this.programmeCount = counts.programmes;
    this.windowStart = times[H_WINDOW_START_F64];
    this.end = times[H_END_F64];
    this.starts = new Float64Array(buffer, base + at.start, counts.programmes);
    this.stops = new Float64Array(buffer, base + at.stop, counts.programmes);
    this.ranges = new Uint32Array(buffer, base + at.ranges, counts.channels + 1);
    this.fields = new Uint32Array(buffer, base + at.fields, counts.programmes * FIELDS);
    this.stringEnds = new Uint32Array(buffer, base + at.stringEnds, counts.strings);
    this.text = new Uint8Array(buffer, base + at.text, counts.textBytes);
    this.channelIds = new Uint32Array(buffer, base + at.channelIds, counts.channels);
    this.channelIcons = new Uint32Array(buffer, base + at.channelIcons, counts.channels);
    this.nameRanges = new Uint32Array(buffer, base + at.nameRanges, counts.channels + 1);
    this.names = new Uint32Array(buffer, base + at.nameList, counts.names);
    this.channelList = new Array<GuideChannel | undefined>(counts.channels);
    const problems = checked.header[H_PROBLEMS];
    this.partial = problems === 0 ? null : parseProblems(this.string(problems));
  }

  /** Opens stored bytes at once (in a worker, or for small guides); throws GuideStoreError. */
  static open(bytes: Uint8Array): GuideStore {
    const steps = checkSteps(aligned(bytes), DEFAULT_SLICE_WORDS);
    for (;;) {
      const step = steps.next();
      if (step.done) return new GuideStore(step.value.bytes, step.value);
    }
  }

  /**
   * Opens the bytes GuideStoreBuilder has just written, without checking them again: checks are
   * for bytes read back from a file (where they are checked on load).
   */
  static built(bytes: Uint8Array): GuideStore {
    return new GuideStore(bytes, describe(bytes));
  }

  /**
   * Opens stored bytes in slices, pausing between them, so a large guide loads on the main
   * thread without a long task; rejects with GuideStoreError.
   */
  static async load(bytes: Uint8Array, options: GuideLoadOptions = {}): Promise<GuideStore> {
    const pause = options.pause ?? nextTask;
    const steps = checkSteps(aligned(bytes), options.sliceWords ?? DEFAULT_SLICE_WORDS);
    for (;;) {
      const step = steps.next();
      if (step.done) return new GuideStore(step.value.bytes, step.value);
      await pause();
    }
  }

  channels(): readonly GuideChannel[] {
    if (!this.allChannels) {
      const all: GuideChannel[] = [];
      for (let c = 0; c < this.channelCount; c++) all.push(this.channel(c));
      this.allChannels = all;
    }
    return this.allChannels;
  }

  /** One channel: its id, display names and icon (`0 <= c < channelCount`). */
  channel(c: number): GuideChannel {
    const known = this.channelList[c];
    if (known) return known;
    const displayNames: string[] = [];
    for (let n = this.nameRanges[c]; n < this.nameRanges[c + 1]; n++)
      displayNames.push(this.string(this.names[n]));
    const channel = {
      id: this.string(this.channelIds[c]),
      displayNames,
      icon: this.string(this.channelIcons[c]),
    };
    this.channelList[c] = channel;
    return channel;
  }

  /** The channel of this id (case-insensitive), or -1. */
  channelIndex(id: string): number {
    if (!this.channelsByLowerId) {
      this.channelsByLowerId = new Map();
      this.channels().forEach((channel, c) => {
        const key = channel.id.toLowerCase();
        if (!this.channelsByLowerId!.has(key)) this.channelsByLowerId!.set(key, c);
      });
    }
    return this.channelsByLowerId.get(id.toLowerCase()) ?? -1;
  }

  /** Programme numbers of a channel, in order of start: [from, to). */
  programmeRange(channelIndex: number): { from: number; to: number } {
    if (!(channelIndex >= 0 && channelIndex < this.channelCount)) return { from: 0, to: 0 };
    return { from: this.ranges[channelIndex], to: this.ranges[channelIndex + 1] };
  }

  /**
   * The first programme of the channel that has not ended at `time` (a binary search), or the
   * channel's range end when none is left.
   */
  firstNotEnded(channelIndex: number, time: number): number {
    const { from, to } = this.programmeRange(channelIndex);
    let low = from;
    let high = to;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.stops[middle] <= time) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /**
   * What is on at `time` and what follows, by binary search. `shiftMs` is the channel's shift
   * (tvg-shift): the guide's times move by it, both in the lookup and in what is returned.
   */
  nowAndNext(channelIndex: number, time: number, shiftMs = 0): NowAndNext {
    const guideTime = time - shiftMs;
    const { to } = this.programmeRange(channelIndex);
    const first = this.firstNotEnded(channelIndex, guideTime);
    if (first >= to) return { now: null, next: null };
    if (this.starts[first] <= guideTime) {
      return {
        now: this.programme(first, shiftMs),
        next: first + 1 < to ? this.programme(first + 1, shiftMs) : null,
      };
    }
    return { now: null, next: this.programme(first, shiftMs) };
  }

  /** Start and stop of a programme alone, without decoding its texts (for drawing a grid). */
  startOf(index: number, shiftMs = 0): number {
    return this.starts[index] + shiftMs;
  }

  stopOf(index: number, shiftMs = 0): number {
    return this.stops[index] + shiftMs;
  }

  titleOf(index: number): string {
    return this.string(this.fields[index * FIELDS + F_TITLE]);
  }

  programme(index: number, shiftMs = 0): GuideProgramme {
    const f = index * FIELDS;
    return {
      start: this.starts[index] + shiftMs,
      stop: this.stops[index] + shiftMs,
      title: this.string(this.fields[f + F_TITLE]),
      subTitle: this.string(this.fields[f + F_SUB_TITLE]),
      description: this.string(this.fields[f + F_DESCRIPTION]),
      category: this.string(this.fields[f + F_CATEGORY]),
      episodeNum: this.string(this.fields[f + F_EPISODE]),
      icon: this.string(this.fields[f + F_ICON]),
    };
  }

  private string(s: number): string {
    if (s === 0) return '';
    return decoder.decode(this.text.subarray(this.stringEnds[s - 1], this.stringEnds[s]));
  }
}

function parseProblems(json: string): GuideProblems | null {
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/** The bytes on a boundary of 8, so the typed views can lie over them (copied when not). */
function aligned(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
}

interface Checked {
  bytes: Uint8Array;
  header: Uint32Array;
  times: Float64Array;
  counts: {
    channels: number;
    programmes: number;
    names: number;
    strings: number;
    textBytes: number;
  };
  at: ReturnType<typeof layout>;
}

/** What the header of stored bytes says, unchecked. */
function describe(bytes: Uint8Array): Checked {
  const header = new Uint32Array(bytes.buffer, bytes.byteOffset, HEADER_BYTES / 4);
  const times = new Float64Array(bytes.buffer, bytes.byteOffset, HEADER_BYTES / 8);
  const counts = {
    channels: header[H_CHANNELS],
    programmes: header[H_PROGRAMMES],
    names: header[H_NAMES],
    strings: header[H_STRINGS],
    textBytes: header[H_TEXT_BYTES],
  };
  return { bytes, header, times, counts, at: layout(counts) };
}

/**
 * Checks stored bytes a slice at a time (each `yield` is a place to pause): the header, the
 * length, the checksum, and every number that points somewhere, so a damaged file fails here
 * with a reason instead of misreading later.
 */
function* checkSteps(bytes: Uint8Array, sliceWords: number): Generator<void, Checked> {
  if (new Uint8Array(new Uint32Array([1]).buffer)[0] !== 1)
    fail('stored guides need a little-endian device');
  if (bytes.length < HEADER_BYTES || bytes.length % 4 !== 0) fail('not a stored guide (too short)');
  const buffer = bytes.buffer;
  const base = bytes.byteOffset;
  const { header, counts, at } = describe(bytes);
  if (header[H_MAGIC] !== FORMAT_MAGIC) fail('not a stored guide');
  if (header[H_VERSION] !== FORMAT_VERSION)
    fail(`stored guide of version ${header[H_VERSION]}, not ${FORMAT_VERSION}`);
  if (at.total !== bytes.length)
    fail(`stored guide of ${bytes.length} bytes, ${at.total} expected`);
  const words = new Uint32Array(buffer, base, bytes.length / 4);
  let hash = CHECKSUM_SEED;
  for (let from = HEADER_BYTES / 4; from < words.length; from += sliceWords) {
    hash = checksumWords(words, from, Math.min(words.length, from + sliceWords), hash);
    yield;
  }
  if (hash !== header[H_CHECKSUM]) fail('stored guide damaged (checksum)');
  // The checksum holds, so what follows guards against a writer's fault, not the disk's.
  const u32 = (offset: number, length: number) => new Uint32Array(buffer, base + offset, length);
  const ascending = (list: Uint32Array, last: number, what: string) => {
    if (list[0] !== 0 || list[list.length - 1] !== last) fail(`stored guide damaged (${what})`);
    for (let i = 1; i < list.length; i++)
      if (list[i] < list[i - 1]) fail(`stored guide damaged (${what})`);
  };
  ascending(u32(at.ranges, counts.channels + 1), counts.programmes, 'channel ranges');
  ascending(u32(at.nameRanges, counts.channels + 1), counts.names, 'name ranges');
  const stringEnds = u32(at.stringEnds, counts.strings);
  if (counts.strings === 0) fail('stored guide damaged (strings)');
  for (let i = 1; i < stringEnds.length; i++) {
    if (stringEnds[i] < stringEnds[i - 1]) fail('stored guide damaged (strings)');
  }
  if (stringEnds[0] !== 0 || stringEnds[stringEnds.length - 1] !== counts.textBytes)
    fail('stored guide damaged (strings)');
  const inTable = (list: Uint32Array, what: string) => {
    for (let i = 0; i < list.length; i++)
      if (list[i] >= counts.strings) fail(`stored guide damaged (${what})`);
  };
  inTable(u32(at.channelIds, counts.channels), 'channel ids');
  inTable(u32(at.channelIcons, counts.channels), 'channel icons');
  inTable(u32(at.nameList, counts.names), 'names');
  if (header[H_PROBLEMS] >= counts.strings) fail('stored guide damaged (problems)');
  const fields = u32(at.fields, counts.programmes * FIELDS);
  for (let from = 0; from < fields.length; from += sliceWords) {
    inTable(fields.subarray(from, Math.min(fields.length, from + sliceWords)), 'programme texts');
    yield;
  }
  const starts = new Float64Array(buffer, base + at.start, counts.programmes);
  const stops = new Float64Array(buffer, base + at.stop, counts.programmes);
  for (let i = 0; i < counts.programmes; i++) {
    if (!(starts[i] < stops[i])) fail('stored guide damaged (times)');
  }
  return describe(bytes);
}
