/** A file the user chose from the device (the file picker, or dropped on the page). */
export interface PickedFile {
  /** Its name on the device, without any folder. */
  readonly name: string;
  /** Its size in bytes, as the device tells it. */
  readonly size: number;
  /** Its bytes, read as they are asked for. */
  chunks(): AsyncIterable<Uint8Array>;
}

/** The browser's File (from an `<input type="file">` or a drop), which the WebView gives too. */
export function pickedFileOf(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    chunks: () => chunksOf(file.stream()),
  };
}

async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Stopping early (a check failed) lets the file go.
    await reader.cancel().catch(() => undefined);
  }
}
