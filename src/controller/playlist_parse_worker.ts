import { errorText } from '../platform/logger';
import { arrange, type ArrangeColumns, type Arrangement } from './playlist_arrangement';
import type { ArrangeAgain, ArrangedAgain, ArrangedPart } from './kept_parse_worker';
import {
  buildColumns,
  bytesAsTexts,
  lowerCased,
  packBytes,
  replyParts,
  unpackAt,
  type PackedBytes,
  type PackedTexts,
  type ParseReply,
  type ParseRequest,
  type PlaylistColumns,
} from './playlist_builder';

/**
 * Decodes and parses one playlist off the UI thread; the page gets columns back. The worker
 * is then kept while its playlist is shown: it keeps the columns that grouping and ordering
 * read, so a new choice sends it only the choice instead of copying them over again.
 */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<ParseRequest | ArrangeAgain>) => void) | null;
  postMessage(message: ParseReply | ArrangedAgain, transfer?: Transferable[]): void;
}

/** Answers the messages `scope` gets. */
export function serve(scope: WorkerScope): void {
  let kept: KeptColumns | null = null;
  scope.onmessage = (event) => {
    const request = event.data;
    if ('turn' in request) {
      arrangeAgain(scope, kept, request);
      return;
    }
    void read(request.bytes).then(
      (bytes) => (kept = parse(scope, bytes, request.favoriteNames)),
      (error: unknown) => scope.postMessage({ ok: false, error: errorText(error) }),
    );
  };
}

async function read(file: ArrayBuffer | Blob): Promise<Uint8Array> {
  return new Uint8Array(file instanceof Blob ? await file.arrayBuffer() : file);
}

serve(self as unknown as WorkerScope);

/** Replies with the columns; answers what it keeps of them. */
function parse(scope: WorkerScope, bytes: Uint8Array, favoriteNames: string[]): KeptColumns | null {
  let kept: KeptColumns;
  let parts: ReturnType<typeof replyParts>;
  try {
    const columns = buildColumns(bytes, favoriteNames);
    // Copied before the reply hands the typed arrays over.
    kept = keptColumns(columns);
    parts = replyParts(columns);
  } catch (error) {
    scope.postMessage({ ok: false, error: errorText(error) });
    return null;
  }
  parts.forEach(({ part, transfer }, index) => {
    scope.postMessage({ ok: true, part, last: index === parts.length - 1 }, transfer);
  });
  return kept;
}

/**
 * What the worker keeps of its parse for grouping and ordering again. The names are kept as
 * UTF-8 (half the size of the text when one name is beyond Latin-1) and made text, and
 * lower-cased, only for a question that reads them.
 */
interface KeptColumns extends Omit<ArrangeColumns, 'names' | 'lowerNames'> {
  names: PackedBytes;
}

// Copied: the reply hands the typed arrays over.
function keptColumns(columns: PlaylistColumns): KeptColumns {
  const { count, names, numbers, groupTitles, groupNames, groupOf } = columns;
  const copy = <T extends { starts: Int32Array; bytes?: Uint8Array }>(packed: T): T => ({
    ...packed,
    starts: packed.starts.slice(),
    ...(packed.bytes ? { bytes: packed.bytes.slice() } : {}),
  });
  return {
    count,
    names: packBytes(unpackAll(names, count)),
    numbers: copy(numbers),
    groupTitles: copy(groupTitles),
    groupNames: copy(groupNames),
    groupOf: groupOf.slice(),
  };
}

function unpackAll(packed: PackedTexts, count: number): string[] {
  const values = new Array<string>(count);
  for (let i = 0; i < count; i++) values[i] = unpackAt(packed, i);
  return values;
}

function arrangeAgain(
  scope: WorkerScope,
  kept: KeptColumns | null,
  { turn, choice }: ArrangeAgain,
): void {
  if (kept === null) {
    scope.postMessage({ turn, ok: false, error: 'nothing parsed' });
    return;
  }
  let arrangement: Arrangement;
  // The page has the names of the playlist's order already: only another order's are sent.
  const ownOrder = choice.sort === 'playlist';
  try {
    const names = bytesAsTexts(kept.names);
    const lowerNames = ownOrder ? names : lowerCased(names);
    arrangement = arrange({ ...choice, columns: { ...kept, names, lowerNames } });
  } catch (error) {
    scope.postMessage({ turn, ok: false, error: errorText(error) });
    return;
  }
  // Each long text goes in a message of its own, so that each is received in a short task.
  const { order, groupStarts, groupMembers, groupNames, lowerGroupNames, lowerNames } = arrangement;
  const parts: [ArrangedPart, ArrayBufferLike[]][] = [
    [
      { order, groupStarts, groupMembers, groupNames },
      [order.buffer, groupStarts.buffer, groupMembers.buffer, groupNames.starts.buffer],
    ],
    [{ lowerGroupNames }, [lowerGroupNames.starts.buffer]],
    [{ lowerNames: ownOrder ? null : lowerNames }, []],
  ];
  parts.forEach(([part, transfer], index) => {
    const last = index === parts.length - 1;
    scope.postMessage({ turn, ok: true, part, last }, transfer as ArrayBuffer[]);
  });
}
