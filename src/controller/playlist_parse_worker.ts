import { errorText } from '../platform/logger';
import { keptColumns, keptTransfer, type KeptColumns } from './playlist_arrangement';
import {
  buildColumns,
  replyParts,
  type KeptMessage,
  type ParseReply,
  type ParseRequest,
} from './playlist_builder';

/**
 * Decodes and parses one playlist off the UI thread; the page gets columns back, and what
 * grouping and ordering read (`kept`) goes straight to the worker that arranges the playlist
 * while it is shown (src/controller/arranging_worker.ts), through the port the request brought.
 * This worker ends then, and the garbage of the parse (the file, its text) with it.
 */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseReply, transfer?: Transferable[]): void;
}

/** Answers the messages `scope` gets. */
export function serve(scope: WorkerScope): void {
  scope.onmessage = (event) => {
    const request = event.data;
    void read(request.bytes).then(
      (bytes) => parse(scope, bytes, request),
      (error: unknown) => scope.postMessage({ ok: false, error: errorText(error) }),
    );
  };
}

async function read(file: ArrayBuffer | Blob): Promise<Uint8Array> {
  return new Uint8Array(file instanceof Blob ? await file.arrayBuffer() : file);
}

serve(self as unknown as WorkerScope);

/** Replies with the columns, in parts, after handing what arranging reads to `keep`. */
function parse(scope: WorkerScope, bytes: Uint8Array, { favoriteNames, keep }: ParseRequest): void {
  let kept: KeptColumns;
  let parts: ReturnType<typeof replyParts>;
  try {
    const columns = buildColumns(bytes, favoriteNames);
    // Copied before the reply hands the typed arrays over.
    kept = keptColumns(columns);
    parts = replyParts(columns);
  } catch (error) {
    scope.postMessage({ ok: false, error: errorText(error) });
    return;
  }
  // Posted before the last reply: the page ends this worker when that comes.
  keep.postMessage({ kept } satisfies KeptMessage, keptTransfer(kept));
  keep.close();
  for (const { part, transfer } of parts)
    scope.postMessage({ ok: true, part, last: false }, transfer);
  scope.postMessage({ ok: true, last: true });
}
