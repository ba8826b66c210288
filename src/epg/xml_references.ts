import type { ProblemCounter } from './guide_problems';

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/** The longest reference worth looking at: "&#x10FFFF;" and every predefined name fit. */
const LONGEST_REFERENCE = 10;

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

function referenceValue(text: string, from: number, to: number): string | null {
  if (text.charCodeAt(from) !== 35 /* # */) return PREDEFINED[text.slice(from, to)] ?? null;
  const hex = text.charCodeAt(from + 1) === 120; /* x */
  const digits = text.slice(from + (hex ? 2 : 1), to);
  if (digits.length === 0 || !(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) return null;
  const code = parseInt(digits, hex ? 16 : 10);
  return isXmlChar(code) ? String.fromCodePoint(code) : null;
}

/**
 * Decodes the predefined and numeric character references. Nothing else is defined: guides get
 * no DTD processing, so "&name;" of any other name (a declared entity included) stays as written
 * and is counted as a bad entity.
 */
export function decodeReferences(text: string, problems: ProblemCounter): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let copied = 0;
  while (amp >= 0) {
    // Look for ";" only a few characters on, so a text full of "&" stays linear.
    const limit = Math.min(text.length, amp + LONGEST_REFERENCE + 1);
    let semi = amp + 1;
    while (semi < limit && text.charCodeAt(semi) !== 59 /* ; */) semi++;
    const value = semi < limit && semi > amp + 1 ? referenceValue(text, amp + 1, semi) : null;
    if (value === null) {
      problems.add('badEntity');
      amp = text.indexOf('&', amp + 1);
      continue;
    }
    out += text.slice(copied, amp) + value;
    copied = semi + 1;
    amp = text.indexOf('&', copied);
  }
  return out + text.slice(copied);
}
