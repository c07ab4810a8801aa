/**
 * Downloads into the origin-private file system. Each download runs in a
 * dedicated worker of its own (see opfs-download-worker.ts), which streams the
 * body through a sync access handle into the file, so the package is never
 * held in memory as a whole and the page's thread only hears progress. A
 * transfer that breaks off is asked again from where it stopped (see
 * download-resume.ts). A failed download removes the file, so no partial or
 * stale package is left at the save path; the worker reports a failure only
 * once that is done.
 */

import type {
  DownloadClient,
  DownloadedFile,
  DownloadOptions,
  DownloadProgressHandler,
} from '../../download';
import { GuardedProgress } from '../../guarded-progress';
import { defaultNetworkTimeouts, type NetworkTimeouts } from '../../network-timeouts';
import { DownloadWorkerError } from '../errors';
import { isDomError, opfsParent, opfsSegments } from '../opfs-path';
import { defaultRetryPolicy, type RetryPolicy } from './download-resume';
import { type FromDownloadWorker, receivedFailure, type ToDownloadWorker } from './download-worker-protocol';
import { partialFileName } from './opfs-file-sink';

export class OpfsDownloadClient implements DownloadClient {
  constructor(
    private readonly _timeouts: NetworkTimeouts = defaultNetworkTimeouts,
    private readonly _retry: RetryPolicy = defaultRetryPolicy,
  ) {}

  download(
    url: string,
    savePath: string,
    onProgress: DownloadProgressHandler,
    options: DownloadOptions = {},
  ): Promise<DownloadedFile> {
    // A bad save path fails before anything is fetched; so does a browser
    // without workers. Either rejects, as the executor's throw does.
    return new Promise<DownloadedFile>((resolve, reject) => {
      const segments = opfsSegments(savePath);
      const worker = new Worker(new URL('./opfs-download-worker.ts', import.meta.url), { type: 'module' });
      const send = (message: ToDownloadWorker) => worker.postMessage(message);
      // A failure of the handler is kept until the worker has removed the file.
      const progress = new GuardedProgress(onProgress, () => send({ type: 'cancel' }));
      const finish = (settle: () => void) => {
        worker.terminate();
        settle();
      };
      worker.addEventListener('message', ({ data }: MessageEvent<FromDownloadWorker>) => {
        switch (data.type) {
          case 'progress':
            progress.report(data.written, data.total);
            return;
          case 'done': {
            if (!progress.failed) {
              finish(() => resolve(data.file));
              return;
            }
            // The handler failed on a late report, when the worker had already
            // finished the file: it is removed here.
            worker.terminate();
            const fail = () => reject(progress.failure(null));
            removeFile(segments).then(fail, fail);
            return;
          }
          case 'failed':
            finish(() => reject(progress.failure(receivedFailure(data.failure))));
            return;
        }
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        worker.terminate();
        const failure = new DownloadWorkerError(
          `The download worker failed: ${event.message || 'not loaded'}`,
        );
        // A worker that died mid-transfer could not remove what it wrote.
        const settle = () => reject(progress.failure(failure));
        removeFile(segments).then(settle, settle);
      });
      send({
        type: 'start',
        url,
        segments,
        timeouts: this._timeouts,
        sha256: options.sha256 ?? true,
        retry: this._retry,
      });
    });
  }
}

/** Removes the file at the path and the partial one beside it, whichever is there. */
async function removeFile(segments: readonly string[]): Promise<void> {
  const { directory, name } = await opfsParent(segments, false);
  for (const entry of [partialFileName(name), name]) {
    await directory.removeEntry(entry).catch((error: unknown) => {
      if (!isDomError(error, 'NotFoundError')) throw error;
    });
  }
}
