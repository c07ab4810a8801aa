/**
 * Downloads on Android through the file-transfer plugin, which streams the
 * body natively into the file (creating its folders and emptying it first)
 * and reports progress about every 100 ms. It follows redirects itself, up to
 * Android's own limit (20, not 5), and gives up after a minute without data.
 */

import { FileTransfer } from '@capacitor/file-transfer';
import type { DownloadClient, DownloadProgressHandler } from '../download';
import { DownloadStatusError } from '../errors';
import type { ExternalStorage } from '../storage';
import { NativeStorage } from './storage';
import { failedStatus, progressReporter } from './transfer-progress';

export class NativeDownloadClient implements DownloadClient {
  /** `storage` removes what a failed transfer left at the save path. */
  constructor(private readonly storage: Pick<ExternalStorage, 'delete'> = new NativeStorage()) {}

  async download(url: string, savePath: string, onProgress: DownloadProgressHandler): Promise<void> {
    const listener = await FileTransfer.addListener('progress', progressReporter(url, onProgress));
    try {
      // The plugin takes the path literally (no URI decoding), as our paths need.
      await FileTransfer.downloadFile({ url, path: savePath, progress: true });
    } catch (error) {
      // The plugin leaves a broken transfer's partial file behind.
      await this.storage.delete(savePath).catch(() => undefined);
      const status = failedStatus(error);
      throw status === null ? error : new DownloadStatusError(status);
    } finally {
      await listener.remove();
    }
  }
}
