import { GuideBuildHost, type GuideBuildReply, type GuideBuildRequest } from './guide_build_host';
import { appGuidePieceWorkers } from './guide_piece_pool';

/** Parses guides and builds their stored form off the UI thread (see WorkerGuideBuild). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<GuideBuildRequest>) => void) | null;
  postMessage(message: GuideBuildReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const host = new GuideBuildHost(
  (reply, transfer) => scope.postMessage(reply, transfer ?? []),
  appGuidePieceWorkers,
);
scope.onmessage = (event) => host.receive(event.data);
