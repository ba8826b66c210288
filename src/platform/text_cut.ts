/** How much of a value from outside (a playlist line, a link) a log line or a notice shows. */
export const SHOWN_VALUE_LENGTH = 200;
/** How long a log line may be: a few KB, whatever it quotes. */
export const LOG_LINE_LENGTH = 4000;

// Made at first use: the first locale service a process makes loads the locale data (50–100 ms
// on a slow phone), and the logger, evaluated with the start, rarely cuts a line.
let counts: Intl.NumberFormat | undefined;

/**
 * The text, or its first `max` characters followed by "…(123,456 more characters)" when it
 * is longer. A surrogate pair is never split.
 */
export function cutText(text: string, max = SHOWN_VALUE_LENGTH): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  counts ??= new Intl.NumberFormat('en-US');
  return `${text.slice(0, end)}…(${counts.format(text.length - end)} more characters)`;
}
