/**
 * One download, from the request to the last byte: the answer's status, the
 * progress total, the body read chunk by chunk into a file sink while a
 * digest takes each chunk. Where the browser offers a BYOB reader, every
 * chunk lands in a buffer that the digest lends and later takes back, so a
 * long download makes no garbage.
 *
 * The request bypasses the browser's HTTP cache: a package answered without
 * Cache-Control would otherwise be taken from it, unasked, after the server
 * changed it. Redirects are followed by the browser, up to its own limit of
 * 20: `fetch` cannot be held to fewer.
 */
import type { DownloadedFile, DownloadProgressHandler } from '../download';
import { DownloadStatusError, DownloadTimeoutError } from '../errors';
import type { ChunkDigest } from './chunk-digest';
import { downloadTotal } from './download-total';
import type { StallTimer } from './stall-timer';

/** Where the bytes go. */
export interface FileSink {
  write(bytes: Uint8Array): void | Promise<void>;
  /** Completes the file. */
  close(): Promise<void>;
  /** Gives the file up and removes it. */
  discard(): Promise<void>;
}

export interface DownloadParts {
  /** Opens the file, once the status is known to be good. */
  openSink(): Promise<FileSink>;
  /** Makes the digest, once the status is known to be good. */
  openDigest(): Promise<ChunkDigest>;
  /** Holds the request to its time-outs; aborting it from outside ends the download. */
  readonly timer: StallTimer;
}

/** Downloads `url`; any failure once the file is open discards it. */
export async function streamDownload(
  url: string,
  parts: DownloadParts,
  onProgress: DownloadProgressHandler,
): Promise<DownloadedFile> {
  const { timer } = parts;
  timer.arm('connect');
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'GET',
      redirect: 'follow',
      cache: 'no-store',
      signal: timer.signal,
    });
  } catch (error) {
    throw timedOutOr(timer, error);
  } finally {
    timer.stop();
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadStatusError(response.status);
  }
  let total = downloadTotal(response.headers.get('Content-Length'), response.headers.get('Content-Encoding'));

  let digest: ChunkDigest | undefined;
  let sink: FileSink;
  try {
    digest = await parts.openDigest();
    sink = await parts.openSink();
  } catch (error) {
    timer.abort();
    digest?.dispose();
    await response.body?.cancel().catch(() => undefined);
    throw error;
  }
  const reader = openChunkReader(response.body);
  try {
    let written = 0;
    for (;;) {
      const buffer = await digest.freeBuffer();
      timer.arm('idle');
      const chunk = await reader.read(buffer);
      timer.stop();
      if (chunk === null) break;
      await sink.write(chunk);
      const length = chunk.byteLength;
      // Hands the buffer away: the chunk is not touched after this.
      digest.take(chunk, reader.readsIntoBuffer);
      if (length === 0) continue;
      written += length;
      // More bytes than the Content-Length: the body was encoded after all,
      // under a Content-Encoding that a server of another origin did not expose.
      if (written > total) total = -1;
      onProgress(written, total);
    }
    const file = await digest.finish();
    await sink.close();
    return file;
  } catch (error) {
    // Stops the transfer too when the failure was ours (a write or the handler).
    timer.abort();
    await reader.cancel().catch(() => undefined);
    await sink.discard().catch(() => undefined);
    throw timedOutOr(timer, error);
  } finally {
    digest.dispose();
  }
}

function timedOutOr(timer: StallTimer, error: unknown): unknown {
  const expired = timer.expired;
  return expired === null ? error : new DownloadTimeoutError(expired.phase, expired.ms);
}

interface ChunkReader {
  /** Whether chunks land in the buffer given to `read`. */
  readonly readsIntoBuffer: boolean;
  /** The next chunk; null at the end. */
  read(buffer: ArrayBuffer): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

function openChunkReader(body: ReadableStream<Uint8Array> | null): ChunkReader {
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
