import { errorText } from '../platform/logger';
import {
  arrange,
  arrangementTransfer,
  type Arrangement,
  type ArrangeRequest,
} from './playlist_arrangement';

/** Orders and groups a parsed playlist off the UI thread. */
export type ArrangeReply = { ok: true; arrangement: Arrangement } | { ok: false; error: string };

export interface WorkerScope {
  onmessage: ((event: MessageEvent<ArrangeRequest>) => void) | null;
  postMessage(message: ArrangeReply, transfer?: Transferable[]): void;
}

/** Answers the messages `scope` gets. */
export function serve(scope: WorkerScope): void {
  scope.onmessage = (event) => {
    let arrangement: Arrangement;
    try {
      arrangement = arrange(event.data);
    } catch (error) {
      scope.postMessage({ ok: false, error: errorText(error) });
      return;
    }
    scope.postMessage({ ok: true, arrangement }, arrangementTransfer(arrangement));
  };
}

serve(self as unknown as WorkerScope);
