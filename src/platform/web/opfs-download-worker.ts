/**
 * The dedicated worker that runs one download: fetch and a sync access handle
 * sit here, off the page's thread, with the hashing in a worker of its own
 * beside it; the page hears only progress, the result or the failure (sent
 * after the partial file is gone).
 */
import { type ChunkDigest, inlineDigest, parallelDigest } from './chunk-digest';
import { streamDownload } from './download-stream';
import { type FromDownloadWorker, sendableFailure, type ToDownloadWorker } from './download-worker-protocol';
import { openOpfsFileSink } from './opfs-file-sink';
import { StallTimer } from './stall-timer';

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

/** Serves the one download of this worker: the first "start" runs it, "cancel" ends it. */
function serveOneDownload(): void {
  let timer: StallTimer | undefined;
  scope.addEventListener('message', ({ data }) => {
    if (data.type === 'cancel') {
      timer?.abort();
      return;
    }
    if (timer !== undefined) return;
    const own = new StallTimer(data.timeouts);
    timer = own;
    streamDownload(
      data.url,
      {
        openSink: () => openOpfsFileSink(data.segments),
        openDigest: () => openDigest(data.sha256),
        timer: own,
      },
      (written, total) => scope.postMessage({ type: 'progress', written, total }),
    ).then(
      (file) => scope.postMessage({ type: 'done', file }),
      (error: unknown) => scope.postMessage({ type: 'failed', failure: sendableFailure(error) }),
    );
  });
}

serveOneDownload();
