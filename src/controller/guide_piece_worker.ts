import {
  pieceResultBuffers,
  readGuidePiece,
  warmGuideReader,
  type GuidePieceRequest,
} from '../epg/xmltv_pieces';
import { errorText } from '../platform/logger';
import type { GuidePieceReply } from './guide_piece_pool';

/** Reads pieces of a guide for the guide's worker (see GuidePieceWorkers). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<GuidePieceRequest>) => void) | null;
  postMessage(message: GuidePieceReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
// Started as the guide's download begins: the reader is compiled before the first piece comes.
warmGuideReader();
scope.onmessage = (event) => {
  try {
    const result = readGuidePiece(event.data);
    scope.postMessage({ kind: 'read', result }, pieceResultBuffers(result));
  } catch (error) {
    scope.postMessage({ kind: 'failed', error: errorText(error) });
  }
};
