/**
 * Where the name, link and logo of channels made from a playlist are read from, by the
 * channel's position in the file: they stay in the playlist's packed columns until first read.
 */
export interface ChannelTexts {
  name(row: number): string;
  link(row: number): string;
  logo(row: number): string;
}

// Which of a channel's texts are still in its playlist's columns.
const NAME_UNREAD = 1;
const LINK_UNREAD = 2;
const LOGO_UNREAD = 4;

/** One channel of a playlist. The same objects are shared by every list that shows them. */
export class ChannelModel {
  // Declared, not defined: a channel made from a playlist reads these three through accessors.
  declare name?: string;
  groupName?: string;
  declare link?: string;
  isFavorite?: boolean;
  declare logo?: string;
  /**
   * Request headers the playlist asks for on this channel's requests (User-Agent, Referer…).
   * Not part of the stored favourite: they come back with the playlist.
   */
  requestHeaders?: Readonly<Record<string, string>>;
  /** The playlist's channel number ("tvg-chno"), when it gives one. */
  number?: string;

  constructor(fields?: ChannelFields) {
    if (fields) {
      this.name = fields.name;
      this.groupName = fields.groupName;
      this.link = fields.link;
      this.isFavorite = fields.isFavorite;
      this.logo = fields.logo;
      if (fields.requestHeaders) this.requestHeaders = fields.requestHeaders;
    }
  }

  /**
   * The channel at `row` of a playlist, its name, link and logo read from `texts` when first
   * asked for: half a million of each made at once would keep the page and its memory busy.
   */
  static inPlaylist(texts: ChannelTexts, row: number): ChannelModel {
    return new PlaylistChannel(texts, row);
  }

  /** False while the link is still only in the playlist's columns. */
  get linkRead(): boolean {
    return true;
  }

  /**
   * Reads a stored favourite. Members "name", "group_name", "link" and "logo" are taken;
   * a missing or null member leaves the field absent, any other type is refused.
   */
  static fromJson(map: unknown): ChannelModel {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError(
        `type '${jsonTypeName(map)}' is not a subtype of type 'Map<String, dynamic>'`,
      );
    }
    const json = map as Record<string, unknown>;
    const channel = new ChannelModel();
    channel.name = member(json, 'name');
    channel.groupName = member(json, 'group_name');
    channel.link = member(json, 'link');
    channel.logo = member(json, 'logo');
    channel.isFavorite = true;
    return channel;
  }

  /** The stored members, in their stored order. */
  jsonFromChannelModel(): StoredChannelJson {
    return {
      name: this.name ?? null,
      group_name: this.groupName ?? null,
      link: this.link ?? null,
    };
  }
}

/**
 * A channel made from a playlist. Its name, link and logo are read from the playlist's columns
 * when first asked for, then kept like any other channel's; the private fields stay out of
 * copies and comparisons, so it reads as a plain channel.
 */
class PlaylistChannel extends ChannelModel {
  #texts: ChannelTexts;
  // The row, times 8, plus a bit for each text not read yet.
  #rowAndUnread: number;
  #name?: string;
  #link?: string;
  #logo?: string;

  constructor(texts: ChannelTexts, row: number) {
    super();
    this.#texts = texts;
    this.#rowAndUnread = row * 8 + NAME_UNREAD + LINK_UNREAD + LOGO_UNREAD;
  }

  private unread(bit: number): boolean {
    return (this.#rowAndUnread & bit) !== 0;
  }

  private markRead(bit: number): void {
    if (this.unread(bit)) this.#rowAndUnread -= bit;
  }

  private get row(): number {
    return Math.floor(this.#rowAndUnread / 8);
  }

  // Accessors over the base class's declared (never defined) fields, which the compiler cannot
  // tell from defined ones.
  // @ts-expect-error TS2611
  override get name(): string | undefined {
    if (this.unread(NAME_UNREAD)) {
      this.#name = this.#texts.name(this.row);
      this.markRead(NAME_UNREAD);
    }
    return this.#name;
  }

  override set name(name: string | undefined) {
    this.#name = name;
    this.markRead(NAME_UNREAD);
  }

  // @ts-expect-error TS2611
  override get link(): string | undefined {
    if (this.unread(LINK_UNREAD)) {
      this.#link = this.#texts.link(this.row);
      this.markRead(LINK_UNREAD);
    }
    return this.#link;
  }

  override set link(link: string | undefined) {
    this.#link = link;
    this.markRead(LINK_UNREAD);
  }

  // @ts-expect-error TS2611
  override get logo(): string | undefined {
    if (this.unread(LOGO_UNREAD)) {
      this.#logo = this.#texts.logo(this.row);
      this.markRead(LOGO_UNREAD);
    }
    return this.#logo;
  }

  override set logo(logo: string | undefined) {
    this.#logo = logo;
    this.markRead(LOGO_UNREAD);
  }

  override get linkRead(): boolean {
    return !this.unread(LINK_UNREAD);
  }
}

export interface ChannelFields {
  name?: string;
  groupName?: string;
  link?: string;
  isFavorite?: boolean;
  logo?: string;
  requestHeaders?: Readonly<Record<string, string>>;
}

export interface StoredChannelJson {
  name: string | null;
  group_name: string | null;
  link: string | null;
}

/** One group: its name and its channels in playlist order. */
export class GroupModel {
  name?: string;
  private members?: ChannelModel[];
  // Until the channels are first read: `records[positions[start]]` up to (not including)
  // `records[positions[end]]`. Fields of the group, not an object of their own: a playlist
  // may have hundreds of thousands of groups, and every object is one more for the
  // collector to visit at each full collection.
  #records?: readonly ChannelModel[];
  #positions?: Int32Array;
  #start = 0;
  #end = 0;

  constructor(name?: string, channels?: ChannelModel[]) {
    this.name = name;
    this.members = channels;
  }

  /**
   * A group whose channels are `records[positions[start]]` up to (not including)
   * `records[positions[end]]`. Their array is made when first read: a playlist may have
   * hundreds of thousands of groups, and most are never opened.
   */
  static of(
    name: string,
    records: readonly ChannelModel[],
    positions: Int32Array,
    start: number,
    end: number,
  ): GroupModel {
    const group = new GroupModel(name);
    group.#records = records;
    group.#positions = positions;
    group.#start = start;
    group.#end = end;
    return group;
  }

  get channels(): ChannelModel[] | undefined {
    const records = this.#records;
    const positions = this.#positions;
    if (records && positions) {
      const start = this.#start;
      const members = new Array<ChannelModel>(this.#end - start);
      for (let j = 0; j < members.length; j++) members[j] = records[positions[start + j]];
      this.members = members;
      this.#forgetPending();
    }
    return this.members;
  }

  set channels(channels: ChannelModel[] | undefined) {
    this.members = channels;
    this.#forgetPending();
  }

  /** How many channels the group has, without making their array. */
  get channelCount(): number {
    return this.#positions ? this.#end - this.#start : (this.members?.length ?? 0);
  }

  #forgetPending(): void {
    this.#records = undefined;
    this.#positions = undefined;
    this.#start = 0;
    this.#end = 0;
  }
}

/** One stored playlist as the selection sheet lists it. */
export class PlayListModel {
  constructor(
    public name: string,
    public isSelected: boolean,
    public path: string,
  ) {}
}

function member(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(
      `type '${jsonTypeName(value)}' is not a subtype of type 'String?' ("${key}")`,
    );
  }
  return value;
}

function jsonTypeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List<dynamic>';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'Map<String, dynamic>';
    default:
      return typeof value;
  }
}
