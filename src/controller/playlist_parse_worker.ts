import { errorText } from '../platform/logger';
import { buildColumns, replyParts, type ParseReply, type ParseRequest } from './playlist_builder';

/** Decodes and parses one playlist off the UI thread; the page gets columns back. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { bytes, favoriteNames } = event.data;
  let parts: ReturnType<typeof replyParts>;
  try {
    parts = replyParts(buildColumns(new Uint8Array(bytes), favoriteNames));
  } catch (error) {
    scope.postMessage({ ok: false, error: errorText(error) });
    return;
  }
  parts.forEach(({ part, transfer }, index) => {
    scope.postMessage({ ok: true, part, last: index === parts.length - 1 }, transfer);
  });
};
