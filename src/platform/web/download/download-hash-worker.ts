/**
 * A worker that only hashes: the download worker hands it each chunk's
 * buffer once the chunk is in the file, and gets the buffer back for a later
 * read, so hashing runs beside reading and writing instead of after them.
 * Messages are taken in order; "finish" answers the digest of all chunks.
 */
import { DownloadDigest } from './download-digest';
import type { FromHashWorker, ToHashWorker } from './download-hash-protocol';

const scope = self as unknown as {
  postMessage(message: FromHashWorker, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToHashWorker>) => void): void;
};

const digest = DownloadDigest.create();

scope.addEventListener('message', ({ data }) => {
  digest.then(
    (hasher) => {
      if (data.type === 'chunk') {
        hasher.update(new Uint8Array(data.buffer, 0, data.length));
        scope.postMessage({ type: 'free', buffer: data.buffer }, [data.buffer]);
      } else {
        scope.postMessage({ type: 'digest', file: hasher.finish() });
      }
    },
    (error: unknown) => scope.postMessage({ type: 'failed', message: String(error) }),
  );
});
