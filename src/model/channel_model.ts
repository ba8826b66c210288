/** One channel of a playlist. The same objects are shared by every list that shows them. */
export class ChannelModel {
  name?: string;
  groupName?: string;
  link?: string;
  isFavorite?: boolean;
  logo?: string;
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
  channels?: ChannelModel[];

  constructor(name?: string, channels?: ChannelModel[]) {
    this.name = name;
    this.channels = channels;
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
