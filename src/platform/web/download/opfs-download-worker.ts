/**
 * The dedicated worker that runs one download: fetch and a sync access handle
 * sit here, off the page's thread, with the hashing in a worker of its own
 * beside it; the page hears only progress, the result or the failure (sent
 * after the partial file is gone).
 */

import { StallTimer } from '../stall-timer';
import { type ChunkDigest, inlineDigest, parallelDigest } from './chunk-digest';
import { type DownloadParts, streamDownload } from './download-stream';
import { type FromDownloadWorker, sendableFailure, type ToDownloadWorker } from './download-worker-protocol';
import { openOpfsFileSink } from './opfs-file-sink';

/** The worker's global scope, as far as it is used here (the app's library types a window). */
const scope = self as unknown as {
  postMessage(message: FromDownloadWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToDownloadWorker>) => void): void;
};

/** The largest chunk one read hands over. */
const chunkBytes = 256 * 1024;

/** Hashing beside the transfer where a worker can start one of its own, else in line; or none. */
async function openDigest(sha256: boolean): Promise<ChunkDigest> {
  if (!sha256 || typeof Worker !== 'function') return inlineDigest(chunkBytes, sha256);
  const hasher = new Worker(new URL('./download-hash-worker.ts', import.meta.url), { type: 'module' });
  return parallelDigest(hasher, chunkBytes);
}

/** Waits `ms`, or less once `signal` is aborted. */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

function downloadParts(
  start: Extract<ToDownloadWorker, { type: 'start' }>,
  cancel: AbortSignal,
): DownloadParts {
  return {
    openSink: () => openOpfsFileSink(start.segments),
    openDigest: () => openDigest(start.sha256),
    startTimer: () => {
      const timer = new StallTimer(start.timeouts);
      if (cancel.aborted) timer.abort();
      else cancel.addEventListener('abort', () => timer.abort(), { once: true });
      return timer;
    },
    cancelled: cancel,
    retry: start.retry,
    leastBytesPerSecond: start.timeouts.lowestRate?.bytesPerSecond ?? 0,
    sleep: (ms) => sleep(ms, cancel),
  };
}

/** Serves the one download of this worker: the first "start" runs it, "cancel" ends it. */
function serveOneDownload(): void {
  const cancel = new AbortController();
  let started = false;
  scope.addEventListener('message', ({ data }) => {
    if (data.type === 'cancel') {
      cancel.abort();
      return;
    }
    if (started) return;
    started = true;
    streamDownload(data.url, downloadParts(data, cancel.signal), (written, total) =>
      scope.postMessage({ type: 'progress', written, total }),
    ).then(
      (file) => scope.postMessage({ type: 'done', file }),
      (error: unknown) => scope.postMessage({ type: 'failed', failure: sendableFailure(error) }),
    );
  });
}

serveOneDownload();
