import { errorText } from '../platform/logger';
import {
  buildColumns,
  transferablesOf,
  type ParseReply,
  type ParseRequest,
} from './playlist_builder';

/** Decodes and parses one playlist off the UI thread; the page gets columns back. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { bytes, favoriteNames } = event.data;
  let reply: ParseReply;
  let transfer: Transferable[] = [];
  try {
    const columns = buildColumns(new Uint8Array(bytes), favoriteNames);
    reply = { ok: true, columns };
    transfer = transferablesOf(columns);
  } catch (error) {
    reply = { ok: false, error: errorText(error) };
  }
  scope.postMessage(reply, transfer);
};
