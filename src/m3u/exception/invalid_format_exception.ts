import { cutText } from '../../platform/text_cut';

export enum InvalidFormatType {
  /** The first line is not a recognised header. */
  header = 'header',
  /** An information row met without a recognised header. */
  other = 'other',
}

/**
 * A playlist the parser cannot read; `message` and `toString()` give its text form. `value`
 * is the whole offending line; the text form, which log lines and notices show, quotes at
 * most its first few hundred characters (a first line can be megabytes long).
 */
export class InvalidFormatException extends Error {
  readonly type: InvalidFormatType;
  readonly value: string;

  constructor(type: InvalidFormatType, value: string) {
    super(
      (type === InvalidFormatType.header ? 'Invalid Header found\n' : '') +
        `Value: [${cutText(value)}]\n`,
    );
    this.name = 'InvalidFormatException';
    this.type = type;
    this.value = value;
  }

  override toString(): string {
    return this.message;
  }
}
