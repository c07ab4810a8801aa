/**
 * A fetch body read whole, up to a bound, under a `StallTimer`: the idle
 * time-out re-armed before every read and the body held to the lowest
 * rate. A body that passes the bound is cancelled there, never held.
 */
import type { StallTimer } from './stall-timer';

/** The body's chunks and their length; null once it passed `maxBytes` (the rest cancelled). */
export async function readChunksWithin(
  body: ReadableStream<Uint8Array>,
  timer: StallTimer,
  maxBytes: number,
): Promise<{ chunks: Uint8Array[]; length: number } | null> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  timer.watchRate();
  for (;;) {
    timer.arm('idle');
    const { done, value } = await reader.read();
    if (done) return { chunks, length };
    timer.received(value.byteLength);
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
}
