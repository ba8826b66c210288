import { SpannedAttributes } from '../attribute_spans';
import type { EntryInformation } from '../entry_information';

// Stands in until the row's own attributes are passed on, straight after construction.
const EMPTY = new Map<string, string>();

/** One playlist entry: an information row paired with the link line after it. */
export class M3uGenericEntry extends SpannedAttributes {
  constructor(
    public title: string,
    attributes: Map<string, string>,
    public link: string,
  ) {
    super(attributes);
  }

  /** The entry keeps the row's attributes as the row has them: a map, or spans not yet read. */
  static fromEntryInformation(information: EntryInformation, link: string): M3uGenericEntry {
    const entry = new M3uGenericEntry(information.title, EMPTY, link);
    information.passAttributesTo(entry);
    return entry;
  }

  override toString(): string {
    return `Title: ${this.title} Link:${this.link} hasAttributes:${this.attributes.size > 0}`;
  }
}
