import { errorText } from '../platform/logger';
import { keptColumns, keptTransfer, type KeptColumns } from './playlist_arrangement';
import { buildColumns, replyParts, type ParseReply, type ParseRequest } from './playlist_builder';

/**
 * Decodes and parses one playlist off the UI thread; the page gets columns back, and last what
 * grouping and ordering read (`kept`), for the worker that arranges the playlist while it is
 * shown (src/controller/arranging_worker.ts). This worker ends then, and the garbage of the
 * parse (the file, its text) with it.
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
      (bytes) => parse(scope, bytes, request.favoriteNames),
      (error: unknown) => scope.postMessage({ ok: false, error: errorText(error) }),
    );
  };
}

async function read(file: ArrayBuffer | Blob): Promise<Uint8Array> {
  return new Uint8Array(file instanceof Blob ? await file.arrayBuffer() : file);
}

serve(self as unknown as WorkerScope);

/** Replies with the columns, in parts, and last with what arranging reads. */
function parse(scope: WorkerScope, bytes: Uint8Array, favoriteNames: string[]): void {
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
  for (const { part, transfer } of parts)
    scope.postMessage({ ok: true, part, last: false }, transfer);
  scope.postMessage({ ok: true, part: {}, last: true, kept }, keptTransfer(kept));
}
