/**
 * The dedicated worker that runs one download: fetch, digest and a sync
 * access handle all sit here, off the page's thread, and the page hears only
 * progress, the result or the failure (sent after the partial file is gone).
 */
import { streamDownload } from './download-stream';
import { type FromDownloadWorker, sendableFailure, type ToDownloadWorker } from './download-worker-protocol';
import { openOpfsFileSink } from './opfs-file-sink';
import { StallTimer } from './stall-timer';

/** The worker's global scope, as far as it is used here (the app's library types a window). */
const scope = self as unknown as {
  postMessage(message: FromDownloadWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToDownloadWorker>) => void): void;
};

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
    () => openOpfsFileSink(data.segments),
    (written, total) => scope.postMessage({ type: 'progress', written, total }),
    own,
  ).then(
    (file) => scope.postMessage({ type: 'done', file }),
    (error: unknown) => scope.postMessage({ type: 'failed', failure: sendableFailure(error) }),
  );
});
