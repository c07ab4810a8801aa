/**
 * Downloads on Android through the file-transfer plugin, which streams the
 * body natively into the file (creating its folders and emptying it first)
 * and reports progress about every 100 ms.
 */

import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { type DownloadClient, type DownloadProgressHandler, DownloadStatusError } from '../download';
import { failedStatus, progressReporter } from './transfer-progress';

export class NativeDownloadClient implements DownloadClient {
  async download(url: string, savePath: string, onProgress: DownloadProgressHandler): Promise<void> {
    const listener = await FileTransfer.addListener('progress', progressReporter(url, onProgress));
    try {
      // The plugin takes the path literally (no URI decoding), as our paths need.
      await FileTransfer.downloadFile({ url, path: savePath, progress: true });
    } catch (error) {
      await Filesystem.deleteFile({ path: savePath }).catch(() => undefined);
      const status = failedStatus(error);
      throw status === null ? error : new DownloadStatusError(status);
    } finally {
      await listener.remove();
    }
  }
}
