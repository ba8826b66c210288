import type { Arrangement, ArrangeChoice, ArrangeColumns } from './playlist_arrangement';

/** A new grouping or order asked of the worker that parsed the playlist shown. */
export interface ArrangeAgain {
  /** Told back with the answer, so that an answer to an older question is known. */
  turn: number;
  choice: ArrangeChoice;
}

/** Some of an arrangement; `lowerNames` is null when the order is the playlist's own. */
export type ArrangedPart = Partial<Omit<Arrangement, 'lowerNames'>> & {
  lowerNames?: Arrangement['lowerNames'] | null;
};

/** The worker's answer, in a few parts. */
export type ArrangedAgain =
  | { turn: number; ok: true; part: ArrangedPart; last: boolean }
  | { turn: number; ok: false; error: string };

/**
 * The worker that arranges the playlist shown, while it is shown. It holds what grouping and
 * ordering read of the parse (the parse worker hands it over at its end), so a re-group or
 * re-sort sends it only the choice: copying the names of half a million channels into a
 * worker takes longer than a task of the page may. Questions are answered one at a time.
 */
export class ArrangingWorker {
  private turn = 0;
  private readonly waiting = new Map<number, (answer: ArrangedAgain | null) => void>();
  // The parts of the answer being received.
  private received: ArrangedPart = {};
  private closed = false;

  /** `columns` are the page's columns of the playlist whose kept columns `worker` got. */
  constructor(
    private readonly worker: Worker,
    private readonly columns: Pick<ArrangeColumns, 'lowerNames'>,
  ) {
    worker.onmessage = (event: MessageEvent<ArrangedAgain>) => {
      const answer = event.data;
      if (answer.ok) {
        Object.assign(this.received, answer.part);
        if (!answer.last) return;
      }
      const done = answer.ok ? { ...answer, part: this.received } : answer;
      this.received = {};
      this.waiting.get(answer.turn)?.(done);
      this.waiting.delete(answer.turn);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.close();
    };
  }

  /**
   * The arrangement by `choice`; null when the worker is gone (it died or was closed), and
   * the caller arranges some other way. Throws what arranging threw in the worker.
   */
  async arrange(choice: ArrangeChoice): Promise<Arrangement | null> {
    if (this.closed) return null;
    const turn = ++this.turn;
    const answer = await new Promise<ArrangedAgain | null>((resolve) => {
      this.waiting.set(turn, resolve);
      const question: ArrangeAgain = { turn, choice };
      this.worker.postMessage(question);
    });
    if (answer === null) return null;
    if (!answer.ok) throw new Error(answer.error);
    const { lowerNames, ...rest } = answer.part;
    return {
      ...(rest as Omit<Arrangement, 'lowerNames'>),
      lowerNames: lowerNames ?? this.columns.lowerNames,
    };
  }

  /** Ends the worker; questions still open are answered null. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.worker.terminate();
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }
}
