/**
 * What was wrong with a guide, counted by kind. A guide with problems is still used: each
 * problem was skipped or mended where it stood and everything else was kept.
 */
export type GuideProblem =
  /** No `<tv>` element at all: not a guide (an error page, another format). */
  | 'notXmltv'
  /** The text ended inside an element or a tag. */
  | 'truncated'
  /** An element closed implicitly by its parent's end or by the next record. */
  | 'unclosedElement'
  /** An end tag that closes nothing open. */
  | 'strayEndTag'
  /** A tag that is not markup (too long, nested too deep, bad attribute). */
  | 'badMarkup'
  /** An undefined or invalid character reference, kept as written. */
  | 'badEntity'
  /** A start or stop time that does not parse (the programme, or its stop, is dropped). */
  | 'badTime'
  /** A stop at or before the start (the stop is dropped; the next programme ends it). */
  | 'stopBeforeStart'
  /** A programme without channel or a channel without id, dropped. */
  | 'missingId'
  /** A text longer than the kept length, cut. */
  | 'textCut'
  /** Programmes of one channel that overlap: the earlier one ends where the later starts. */
  | 'overlap'
  /** The last programme of a channel has no stop, so it has no known end and is dropped. */
  | 'noStop'
  /** The declared encoding is not one a decoder knows; read as UTF-8. */
  | 'unknownEncoding'
  /** The compressed stream is damaged or cut; what came before is kept. */
  | 'badCompression';

export type GuideProblems = Partial<Record<GuideProblem, number>>;

/**
 * The order counts are kept in, whatever order they were found in: a guide read in pieces
 * (see xmltv_pieces.ts) then stores the same counts as one read whole.
 */
const PROBLEM_ORDER: readonly GuideProblem[] = [
  'notXmltv',
  'truncated',
  'unclosedElement',
  'strayEndTag',
  'badMarkup',
  'badEntity',
  'badTime',
  'stopBeforeStart',
  'missingId',
  'textCut',
  'overlap',
  'noStop',
  'unknownEncoding',
  'badCompression',
];

export class ProblemCounter {
  private readonly counts: GuideProblems = {};
  private any = false;

  add(problem: GuideProblem, times = 1): void {
    this.counts[problem] = (this.counts[problem] ?? 0) + times;
    this.any = true;
  }

  addAll(problems: GuideProblems | null): void {
    if (!problems) return;
    for (const [problem, times] of Object.entries(problems) as [GuideProblem, number][]) {
      this.add(problem, times);
    }
  }

  clear(): void {
    if (!this.any) return;
    for (const key of Object.keys(this.counts) as GuideProblem[]) delete this.counts[key];
    this.any = false;
  }

  /** The counts, or null when the guide had no problem at all. */
  result(): GuideProblems | null {
    if (!this.any) return null;
    const result: GuideProblems = {};
    for (const problem of PROBLEM_ORDER) {
      const times = this.counts[problem];
      if (times !== undefined) result[problem] = times;
    }
    return result;
  }
}
