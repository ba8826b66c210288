/** The kind of line the parser expects next. */
export enum LineParsedType {
  header = 'header',
  info = 'info',
  source = 'source',
}
