import { errorText } from '../platform/logger';
import type { ArrangeAgain, ArrangedAgain } from './arranging_worker';
import {
  arrange,
  arrangeKept,
  arrangementTransfer,
  type Arrangement,
  type ArrangeRequest,
  type KeptColumns,
} from './playlist_arrangement';
import type { KeptMessage } from './playlist_builder';

/** Orders and groups a parsed playlist off the UI thread. */
export type ArrangeReply = { ok: true; arrangement: Arrangement } | { ok: false; error: string };

/**
 * What the worker is asked: to keep the columns a parse sends to `keptFrom` and arrange them
 * again on each choice (src/controller/arranging_worker.ts), or to arrange the columns sent
 * with the question.
 */
export type Question = { keptFrom: MessagePort } | ArrangeAgain | ArrangeRequest;

export interface WorkerScope {
  onmessage: ((event: MessageEvent<Question>) => void) | null;
  postMessage(message: ArrangeReply | ArrangedAgain, transfer?: Transferable[]): void;
}

/** Answers the messages `scope` gets. */
export function serve(scope: WorkerScope): void {
  let kept: KeptColumns | null = null;
  // Choices asked before the kept columns came, answered when they come: the parse posted
  // them before its last reply, so they are on their way.
  let waiting: ArrangeAgain[] | null = null;
  scope.onmessage = (event) => {
    const question = event.data;
    if ('keptFrom' in question) {
      waiting = [];
      const port = question.keptFrom;
      port.onmessage = (message: MessageEvent<KeptMessage>) => {
        port.close();
        kept = message.data.kept;
        const asked = waiting ?? [];
        waiting = null;
        for (const again of asked) arrangeAgain(scope, kept, again);
      };
    } else if ('turn' in question) {
      if (waiting) waiting.push(question);
      else arrangeAgain(scope, kept, question);
    } else arrangeSent(scope, question);
  };
}

serve(self as unknown as WorkerScope);

function arrangeAgain(
  scope: WorkerScope,
  kept: KeptColumns | null,
  { turn, choice }: ArrangeAgain,
): void {
  let parts: ReturnType<typeof arrangeKept>;
  try {
    if (kept === null) throw new Error('No columns kept');
    parts = arrangeKept(kept, choice);
  } catch (error) {
    scope.postMessage({ turn, ok: false, error: errorText(error) });
    return;
  }
  parts.forEach(([part, transfer], index) => {
    scope.postMessage({ turn, ok: true, part, last: index === parts.length - 1 }, transfer);
  });
}

function arrangeSent(scope: WorkerScope, request: ArrangeRequest): void {
  let arrangement: Arrangement;
  try {
    arrangement = arrange(request);
  } catch (error) {
    scope.postMessage({ ok: false, error: errorText(error) });
    return;
  }
  scope.postMessage({ ok: true, arrangement }, arrangementTransfer(arrangement));
}
