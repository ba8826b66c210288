import { SpannedAttributes, type AttributeSpans } from '../attribute_spans';
import type { EntryInformation } from '../entry_information';
import type { EntryHeaders } from '../entry_options';

/** One playlist entry: an information row paired with the link line after it. */
export class M3uGenericEntry extends SpannedAttributes {
  /** Request headers the option lines before the entry ask for; undefined when none do. */
  requestHeaders: EntryHeaders | undefined = undefined;

  /** `attributes`, or else the spans `first` to `first + count - 1` read when asked for. */
  constructor(
    public title: string,
    attributes: Map<string, string> | undefined,
    public link: string,
    spans?: AttributeSpans,
    first = 0,
    count = 0,
  ) {
    super(attributes, spans, first, count);
  }

  /** The entry keeps the row's attributes as the row has them: a map, or spans not yet read. */
  static fromEntryInformation(information: EntryInformation, link: string): M3uGenericEntry {
    const entry = new M3uGenericEntry(information.title, undefined, link);
    information.passAttributesTo(entry);
    return entry;
  }

  override toString(): string {
    return `Title: ${this.title} Link:${this.link} hasAttributes:${this.attributes.size > 0}`;
  }
}
