/**
 * Reads a body chunk by chunk: into the caller's buffer where the browser
 * offers a BYOB reader, so a long download makes no garbage, else as the
 * stream makes the chunks.
 */

export interface ChunkReader {
  /** Whether chunks land in the buffer given to `read`. */
  readonly readsIntoBuffer: boolean;
  /** The next chunk; null at the end. */
  read(buffer: ArrayBuffer): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

export function openChunkReader(body: ReadableStream<Uint8Array> | null): ChunkReader {
  if (body === null) {
    return { readsIntoBuffer: false, read: async () => null, cancel: async () => undefined };
  }
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream in this browser: chunks come as the stream makes them.
  }
  if (byob === undefined) {
    const reader = body.getReader();
    return {
      readsIntoBuffer: false,
      read: async () => {
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const byteReader = byob;
  return {
    readsIntoBuffer: true,
    read: async (buffer) => {
      const { done, value } = await byteReader.read(new Uint8Array(buffer, 0, buffer.byteLength));
      return done || value === undefined ? null : value;
    },
    cancel: () => byteReader.cancel(),
  };
}
