/**
 * Downloads into the origin-private file system. The body is streamed: each
 * chunk is written to the file's writable as it arrives and then reported, so
 * the package is never held in memory as a whole. A writable only replaces the
 * file's content when it is closed; a failed download aborts it and removes
 * the file, so no partial or stale package is left at the save path.
 *
 * The request bypasses the browser's HTTP cache: a package answered without
 * Cache-Control would otherwise be taken from it, unasked, after the server
 * changed it. Redirects are followed by the browser, up to its own limit of
 * 20: `fetch` cannot be held to fewer.
 */
import type { DownloadClient, DownloadProgressHandler } from '../download';
import { DownloadStatusError } from '../errors';
import { downloadTotal } from './download-total';
import { opfsParent, opfsSegments } from './opfs-path';

export class OpfsDownloadClient implements DownloadClient {
  async download(url: string, savePath: string, onProgress: DownloadProgressHandler): Promise<void> {
    // A bad save path fails before anything is fetched.
    const segments = opfsSegments(savePath);
    const response = await fetch(url, { method: 'GET', redirect: 'follow', cache: 'no-store' });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadStatusError(response.status);
    }
    let total = downloadTotal(
      response.headers.get('Content-Length'),
      response.headers.get('Content-Encoding'),
    );

    const { directory, name, writable } = await openEmptied(segments).catch(async (error: unknown) => {
      await response.body?.cancel().catch(() => undefined);
      throw error;
    });
    const reader = response.body?.getReader();
    try {
      if (reader !== undefined) {
        let written = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writable.write(value);
          written += value.byteLength;
          // More bytes than the Content-Length: the body was encoded after all,
          // under a Content-Encoding that a server of another origin did not expose.
          if (written > total) total = -1;
          onProgress(written, total);
        }
      }
      await writable.close();
    } catch (error) {
      // Stops the transfer too when the failure was ours (a write or the handler).
      await reader?.cancel().catch(() => undefined);
      await writable.abort().catch(() => undefined);
      await directory.removeEntry(name).catch(() => undefined);
      throw error;
    }
  }
}

/** The file at the path, created with its folders where missing, opened to be rewritten from empty. */
async function openEmptied(segments: readonly string[]) {
  const { directory, name } = await opfsParent(segments, true);
  const file = await directory.getFileHandle(name, { create: true });
  const writable = await file.createWritable({ keepExistingData: false });
  return { directory, name, writable };
}
