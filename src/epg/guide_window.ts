/**
 * The stored guide keeps programmes from this long before now to the guide's end. A module of
 * its own: the app reads it at start, long before it needs the parser and the builder.
 */
export const KEEP_PAST_MS = 12 * 3600_000;
