/**
 * The digest of a download, fed chunk by chunk, together with the buffers the
 * chunks are read into. Two forms: `parallelDigest` hashes in a worker of its
 * own while the next chunks are read and written, cycling buffers between
 * the two through a bounded queue (a chunk's buffer moves to the hasher and
 * comes back, never copied); `inlineDigest` hashes each chunk at once into
 * one reused buffer, where no worker can be started or no hash is wanted.
 */

import type { DownloadedFile } from '../../download';
import { DigestWorkerError } from '../errors';
import { DownloadDigest } from './download-digest';
import type { FromHashWorker, ToHashWorker } from './download-hash-protocol';
import { BufferCycle, chunksQueued } from './hash-buffer-cycle';

export interface ChunkDigest {
  /** A buffer to read the next chunk into; waits while the hasher holds them all. */
  freeBuffer(): Promise<ArrayBuffer>;
  /**
   * Takes a chunk that is already written. With `inBuffer` (the chunk was read
   * into a buffer of `freeBuffer`) that buffer is handed away and must not be
   * touched again; otherwise the chunk is the stream's own and is left alone.
   */
  take(chunk: Uint8Array, inBuffer: boolean): void;
  finish(): Promise<DownloadedFile>;
  /** Frees what the digest holds (its worker) after a failure or a finish. */
  dispose(): void;
}

/** With `sha256` false it only counts and keeps the first bytes. */
export async function inlineDigest(chunkBytes: number, sha256 = true): Promise<ChunkDigest> {
  const digest = await DownloadDigest.create(sha256);
  let buffer = new ArrayBuffer(chunkBytes);
  return {
    freeBuffer: async () => buffer,
    take(chunk, inBuffer) {
      digest.update(chunk);
      // A read into a buffer hands it back as a new object.
      if (inBuffer) buffer = chunk.buffer as ArrayBuffer;
    },
    finish: async () => digest.finish(),
    dispose: () => undefined,
  };
}

export function parallelDigest(worker: Worker, chunkBytes: number, queued = chunksQueued): ChunkDigest {
  const buffers = new BufferCycle(chunkBytes, queued);
  let finished: ((file: DownloadedFile) => void) | null = null;
  let failure: Error | null = null;
  const failed = new Set<(error: Error) => void>();
  const send = (message: ToHashWorker, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);

  const fail = (error: Error) => {
    if (failure !== null) return;
    failure = error;
    for (const reject of failed) reject(error);
    failed.clear();
  };
  worker.addEventListener('message', ({ data }: MessageEvent<FromHashWorker>) => {
    if (data.type === 'free') buffers.returned(data.buffer);
    else if (data.type === 'digest') finished?.(data.file);
    else fail(new DigestWorkerError(`The hash worker failed: ${data.message}`));
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    fail(new DigestWorkerError(`The hash worker failed: ${event.message || 'not loaded'}`));
  });
  /** A promise that also rejects when the worker fails. */
  const watched = <T>(start: (resolve: (value: T) => void) => void) =>
    new Promise<T>((resolve, reject) => {
      if (failure !== null) {
        reject(failure);
        return;
      }
      failed.add(reject);
      start((value) => {
        failed.delete(reject);
        resolve(value);
      });
    });

  return {
    freeBuffer() {
      if (buffers.ready && failure === null) return Promise.resolve(buffers.lend());
      return watched<ArrayBuffer>((resolve) => buffers.whenReady(() => resolve(buffers.lend())));
    },
    take(chunk, inBuffer) {
      // The stream's own chunks may share a buffer with what it reads next: they go as copies.
      const own = inBuffer ? chunk : chunk.slice();
      buffers.sent(inBuffer);
      send({ type: 'chunk', buffer: own.buffer as ArrayBuffer, length: own.byteLength }, [own.buffer]);
    },
    finish() {
      return watched<DownloadedFile>((resolve) => {
        finished = resolve;
        send({ type: 'finish' });
      });
    },
    dispose: () => worker.terminate(),
  };
}
