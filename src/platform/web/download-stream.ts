/**
 * One download, from the request to the last byte: the answer's status, the
 * progress total, the body read chunk by chunk into a file sink while the
 * digest takes each chunk. Where the browser offers a BYOB reader, every
 * chunk lands in one reused buffer, so a long download makes no garbage; a
 * sink and the digest consume a chunk before the next read, which is what
 * lets the buffer be reused.
 *
 * The request bypasses the browser's HTTP cache: a package answered without
 * Cache-Control would otherwise be taken from it, unasked, after the server
 * changed it. Redirects are followed by the browser, up to its own limit of
 * 20: `fetch` cannot be held to fewer.
 */
import type { DownloadedFile, DownloadProgressHandler } from '../download';
import { DownloadStatusError, DownloadTimeoutError } from '../errors';
import { DownloadDigest } from './download-digest';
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

/** The largest chunk one read hands over. */
const chunkBytes = 256 * 1024;

/**
 * Downloads `url` into the sink that `openSink` makes once the status is
 * known to be good. Any failure after that discards the sink. `timer` holds
 * the request to its time-outs; aborting it from outside ends the download.
 */
export async function streamDownload(
  url: string,
  openSink: () => Promise<FileSink>,
  onProgress: DownloadProgressHandler,
  timer: StallTimer,
): Promise<DownloadedFile> {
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

  let digest: DownloadDigest;
  let sink: FileSink;
  try {
    digest = await DownloadDigest.create();
    sink = await openSink();
  } catch (error) {
    timer.abort();
    await response.body?.cancel().catch(() => undefined);
    throw error;
  }
  const reader = openChunkReader(response.body);
  try {
    let written = 0;
    for (;;) {
      timer.arm('idle');
      const chunk = await reader.read();
      timer.stop();
      if (chunk === null) break;
      if (chunk.byteLength === 0) continue;
      digest.update(chunk);
      await sink.write(chunk);
      written += chunk.byteLength;
      // More bytes than the Content-Length: the body was encoded after all,
      // under a Content-Encoding that a server of another origin did not expose.
      if (written > total) total = -1;
      onProgress(written, total);
    }
    await sink.close();
  } catch (error) {
    // Stops the transfer too when the failure was ours (a write or the handler).
    timer.abort();
    await reader.cancel().catch(() => undefined);
    await sink.discard().catch(() => undefined);
    throw timedOutOr(timer, error);
  }
  return digest.finish();
}

function timedOutOr(timer: StallTimer, error: unknown): unknown {
  const expired = timer.expired;
  return expired === null ? error : new DownloadTimeoutError(expired.phase, expired.ms);
}

interface ChunkReader {
  /** The next chunk, valid until the following read; null at the end. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

function openChunkReader(body: ReadableStream<Uint8Array> | null): ChunkReader {
  if (body === null) return { read: async () => null, cancel: async () => undefined };
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream in this browser: chunks come as the stream makes them.
  }
  if (byob === undefined) {
    const reader = body.getReader();
    return {
      read: async () => {
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const byteReader = byob;
  let buffer = new ArrayBuffer(chunkBytes);
  return {
    read: async () => {
      const { done, value } = await byteReader.read(new Uint8Array(buffer, 0, chunkBytes));
      if (value !== undefined) buffer = value.buffer as ArrayBuffer;
      return done || value === undefined ? null : value;
    },
    cancel: () => byteReader.cancel(),
  };
}
