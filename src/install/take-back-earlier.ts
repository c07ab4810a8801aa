/**
 * At the run's start, before any installation: each download an earlier page
 * of this run left (on Android a page made anew while the download went on)
 * goes on as the installation it was, behind its progress dialog, to its
 * check, the installer and its record. One that cannot be taken back (its
 * text unreadable, its path not the one its request would write, a path
 * already taken) is ended and its file removed: none is left running unseen.
 * The installation flow runs this in its turn of preparations and lends it
 * the two things it needs of the flow (`TakingBackFlow`).
 */

import { errorText } from '../log/error-text';
import type {
  DownloadedFile,
  DownloadProgressHandler,
  EarlierDownload,
  EarlierDownloads,
} from '../platform/download';
import type { ExternalStorage } from '../platform/storage';
import { type InstallRequest, installRequestFromText } from './install-request';

/** What the take-back needs of the installation flow. */
export interface TakingBackFlow {
  /** Whether an installation writes `savePath` already. */
  holds(savePath: string): boolean;
  /**
   * Goes on with `request` as a running installation writing `savePath`, its
   * download by `fetch`; holds the path before it returns.
   */
  carryOn(
    request: InstallRequest,
    savePath: string,
    fetch: (onProgress: DownloadProgressHandler) => Promise<DownloadedFile>,
  ): void;
}

/** Takes back, or ends, every download `earlier` lists. */
export async function takeBackEarlier(
  earlier: EarlierDownloads,
  storage: Pick<ExternalStorage, 'externalStorageDirectory'>,
  flow: TakingBackFlow,
): Promise<void> {
  let downloads: readonly EarlierDownload[];
  let directory: string | null;
  try {
    downloads = await earlier.list();
    directory = downloads.length === 0 ? null : await storage.externalStorageDirectory();
  } catch (error) {
    console.log(`Earlier downloads not found: ${errorText(error)}`);
    return;
  }
  for (const download of downloads) takeBack(earlier, download, directory, flow);
}

/** One earlier download: taken back as its installation, or abandoned. */
function takeBack(
  earlier: EarlierDownloads,
  download: EarlierDownload,
  directory: string | null,
  flow: TakingBackFlow,
): void {
  const request = installRequestFromText(download.owner);
  const { savePath } = download;
  if (
    request === null ||
    directory === null ||
    savePath !== `${directory}/${request.fileName}` ||
    flow.holds(savePath)
  ) {
    console.log(`Earlier download not taken back, ended: ${savePath}`);
    void earlier.abandon(download).catch(() => undefined);
    return;
  }
  console.log(`Earlier download taken back: ${savePath}`);
  flow.carryOn(request, savePath, (onProgress) => earlier.resume(download, onProgress));
}
