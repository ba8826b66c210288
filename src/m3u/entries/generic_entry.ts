import type { EntryInformation } from '../entry_information';

/** One playlist entry: an information row paired with the link line after it. */
export class M3uGenericEntry {
  constructor(
    public title: string,
    public attributes: Map<string, string>,
    public link: string,
  ) {}

  static fromEntryInformation(information: EntryInformation, link: string): M3uGenericEntry {
    return new M3uGenericEntry(information.title, information.attributes, link);
  }

  toString(): string {
    return `Title: ${this.title} Link:${this.link} hasAttributes:${this.attributes.size > 0}`;
  }
}
