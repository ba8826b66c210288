import { AttributeSpans, SpannedAttributes } from './attribute_spans';

/**
 * What one information row holds: its title and its attributes in the order first met, given
 * as a map or as spans of the row's text (`first` to `first + count - 1`) read when asked for.
 */
export class EntryInformation extends SpannedAttributes {
  constructor(
    public title: string = '',
    attributes?: Map<string, string>,
    spans?: AttributeSpans,
    first = 0,
    count = 0,
  ) {
    super(attributes ?? (spans === undefined ? new Map() : undefined), spans, first, count);
  }
}
