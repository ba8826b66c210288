/**
 * A text that counts the work done on it, so a test can compare the work on inputs of different
 * sizes without timing anything. Code that takes a string is given this instead; each
 * character it reads (`charCodeAt`), searches past (`indexOf`, `includes`), compares
 * (`startsWith`) or copies out (`slice`, `substring`) counts one. Anything that needs the text
 * as a plain string (a regular expression, a concatenation, a method not listed) reads it
 * whole: that counts its length, and is also counted in `wholeReads`.
 */
export interface CountedText {
  /** The counting text, typed as the string it stands for. */
  readonly text: string;
  readonly work: number;
  readonly wholeReads: number;
  /** The characters copied out (`slice`, `substring`), which is what a parse keeps. */
  readonly copied: number;
  /** What the code gave back, as a plain string (the counting text itself, if it was that). */
  plain(result: string): string;
}

export function countedText(plain: string): CountedText {
  const counter = { work: 0, wholeReads: 0, copied: 0 };
  const text = new Counting(plain, counter);
  return {
    text: text as unknown as string,
    get work() {
      return counter.work;
    },
    get wholeReads() {
      return counter.wholeReads;
    },
    get copied() {
      return counter.copied;
    },
    plain: (result) => ((result as unknown) === text ? plain : result),
  };
}

class Counting extends String {
  constructor(
    private readonly value: string,
    private readonly counter: { work: number; wholeReads: number; copied: number },
  ) {
    super(value);
  }

  [Symbol.toPrimitive](): string {
    this.counter.work += this.value.length;
    this.counter.wholeReads++;
    return this.value;
  }

  override toString(): string {
    return this[Symbol.toPrimitive]();
  }

  override valueOf(): string {
    return this[Symbol.toPrimitive]();
  }

  override charCodeAt(index: number): number {
    this.counter.work++;
    return this.value.charCodeAt(index);
  }

  override indexOf(search: string, from = 0): number {
    const at = this.value.indexOf(search, from);
    this.searched(at, search, from);
    return at;
  }

  override includes(search: string, from = 0): boolean {
    const at = this.value.indexOf(search, from);
    this.searched(at, search, from);
    return at !== -1;
  }

  override startsWith(search: string, from = 0): boolean {
    this.counter.work += search.length;
    return this.value.startsWith(search, from);
  }

  override slice(start?: number, end?: number): string {
    return this.copiedOut(this.value.slice(start, end));
  }

  override substring(start: number, end?: number): string {
    return this.copiedOut(this.value.substring(start, end));
  }

  private copiedOut(part: string): string {
    this.counter.work += part.length + 1;
    this.counter.copied += part.length;
    return part;
  }

  private searched(at: number, search: string, from: number): void {
    const end = at === -1 ? this.value.length : at + search.length;
    this.counter.work += Math.max(1, end - Math.max(0, from));
  }
}
