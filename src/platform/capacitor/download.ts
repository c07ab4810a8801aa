/**
 * Downloads on Android through our PackageDownload plugin (see
 * package-download.ts), which writes the file and computes its digest
 * natively. Progress events of every transfer share one channel, so each
 * download listens to those of its own id. A download that ends while the
 * market is in the background resolves only once the market is in front
 * again, so that the flow hands the file to the installer (and then records
 * it) where the user sees it; its answer is asked of the plugin on the
 * return, since the paused page may not have heard it.
 */
import type {
  DownloadClient,
  DownloadedFile,
  DownloadOptions,
  DownloadProgressHandler,
  EarlierDownload,
  EarlierDownloads,
} from '../download';
import { DownloadStatusError, DownloadTimeoutError } from '../errors';
import { GuardedProgress } from '../guarded-progress';
import { defaultNetworkTimeouts, type NetworkTimeouts } from '../network-timeouts';
import type { ExternalStorage } from '../storage';
import { type AppFront, capacitorAppFront, untilInFront } from './app-front';
import { NativeDownloadAnswerError } from './errors';
import { nativeRejection, rejectedTimeout } from './native-failure';
import { base64ToBytes } from './native-http';
import { lowestRateOptions } from './native-rate';
import {
  PackageDownload,
  type PackageDownloadKept,
  type PackageDownloadListed,
  type PackageDownloadPlugin,
  type PackageDownloadResult,
} from './package-download';

export interface NativeDownloadOptions {
  /** Removes what a failed transfer may have left at the save path: the run's storage service. */
  readonly storage: Pick<ExternalStorage, 'delete'>;
  readonly plugin?: PackageDownloadPlugin;
  readonly timeouts?: NetworkTimeouts;
  /** Whether the market is in front; Capacitor's App plugin by default. */
  readonly front?: AppFront;
}

/**
 * An id no other transfer of this run has: the plugin and its event channel
 * are shared by every client, so a counter of one client would not do.
 */
function transferId(): string {
  return `download-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class NativeDownloadClient implements DownloadClient {
  private readonly _plugin: PackageDownloadPlugin;
  private readonly _storage: Pick<ExternalStorage, 'delete'>;
  private readonly _timeouts: NetworkTimeouts;
  private readonly _front: AppFront;

  constructor(options: NativeDownloadOptions) {
    this._plugin = options.plugin ?? PackageDownload;
    this._front = options.front ?? capacitorAppFront;
    this._storage = options.storage;
    this._timeouts = options.timeouts ?? defaultNetworkTimeouts;
  }

  readonly earlier: EarlierDownloads = {
    list: () => this._listEarlier(),
    resume: (download, onProgress) => this._resume(download, onProgress),
    abandon: (download) => this._abandon(download),
  };

  download(
    url: string,
    savePath: string,
    onProgress: DownloadProgressHandler,
    options: DownloadOptions = {},
  ): Promise<DownloadedFile> {
    const id = transferId();
    return this._follow(id, savePath, onProgress, () =>
      this._plugin.download({
        id,
        url,
        path: savePath,
        ...(options.owner === undefined ? {} : { app: options.owner }),
        connectTimeoutMs: this._timeouts.connectMs,
        idleTimeoutMs: this._timeouts.idleMs,
        ...lowestRateOptions(this._timeouts),
      }),
    );
  }

  /**
   * The plugin's downloads of an earlier page; an entry it lists without an
   * id or a path cannot be followed or ended, and is left out.
   */
  private async _listEarlier(): Promise<readonly EarlierDownload[]> {
    const { downloads } = await this._plugin.downloads();
    return (Array.isArray(downloads) ? downloads : []).flatMap((listed) => {
      const download = earlierDownload(listed);
      return download === null ? [] : [download];
    });
  }

  private _resume(download: EarlierDownload, onProgress: DownloadProgressHandler): Promise<DownloadedFile> {
    const { id } = download;
    return this._follow(
      id,
      download.savePath,
      onProgress,
      async () => settledKept(await this._plugin.attach({ id })),
      download,
    );
  }

  private async _abandon(download: EarlierDownload): Promise<void> {
    const { id } = download;
    // A running one removes its partial file itself; an ended one's answer and file go here.
    await this._plugin.cancel({ id }).catch(() => undefined);
    await this._plugin.result({ id }).catch(() => undefined);
    await this._storage.delete(download.savePath).catch(() => undefined);
  }

  /**
   * One transfer of `id` to its end: its own progress events, its answer
   * (`answer`, or the one the plugin kept), the return to the front, the
   * file's check; any failure removes the file. `from` is where a download
   * taken back stands already.
   */
  private async _follow(
    id: string,
    savePath: string,
    onProgress: DownloadProgressHandler,
    answer: () => Promise<PackageDownloadResult>,
    from?: EarlierDownload,
  ): Promise<DownloadedFile> {
    // The handler's own failure ends the transfer, as on the web.
    const progress = new GuardedProgress(onProgress, () => {
      this._plugin.cancel({ id }).catch(() => undefined);
    });
    const listener = await this._plugin.addListener('progress', (event) => {
      if (event.id === id) progress.report(event.bytes, event.contentLength);
    });
    try {
      if (from !== undefined && from.written >= 0) progress.report(from.written, from.total);
      const result = await answerOrKept(this._plugin, this._front, id, answer()).finally(() => {
        // Heard: the plugin's copy goes, or a page made later would take this download back again.
        this._plugin.result({ id }).catch(() => undefined);
      });
      await untilInFront(this._front);
      progress.throwIfFailed();
      return downloadedFile(result);
    } catch (error) {
      await this._storage.delete(savePath).catch(() => undefined);
      throw progress.failure(downloadFailure(error));
    } finally {
      await listener.remove();
    }
  }
}

function earlierDownload(listed: PackageDownloadListed): EarlierDownload | null {
  const { id, path, app, bytes, contentLength } = listed ?? {};
  if (typeof id !== 'string' || typeof path !== 'string') return null;
  return {
    id,
    savePath: path,
    owner: typeof app === 'string' ? app : '',
    written: typeof bytes === 'number' ? bytes : -1,
    total: typeof contentLength === 'number' ? contentLength : -1,
  };
}

/** The answer `attach` gave, as the download's own would have been. */
function settledKept(outcome: PackageDownloadKept): Promise<PackageDownloadResult> {
  return new Promise((resolve, reject) => {
    settleKept(outcome, resolve, reject);
    reject(new NativeDownloadAnswerError(`The download is no longer known (${outcome.state})`));
  });
}

/**
 * The download's answer, or the one the plugin kept when the market comes
 * back to the front before the page heard it.
 */
async function answerOrKept(
  plugin: PackageDownloadPlugin,
  front: AppFront,
  id: string,
  answer: Promise<PackageDownloadResult>,
): Promise<PackageDownloadResult> {
  let stop: () => Promise<void> = async () => undefined;
  const kept = new Promise<PackageDownloadResult>((resolve, reject) => {
    void front
      .onActive(() => {
        plugin.result({ id }).then(
          (outcome) => settleKept(outcome, resolve, reject),
          () => undefined,
        );
      })
      .then((unsubscribe) => {
        stop = unsubscribe;
      });
  });
  try {
    return await Promise.race([answer, kept]);
  } finally {
    await stop();
  }
}

function settleKept(
  outcome: PackageDownloadKept,
  resolve: (result: PackageDownloadResult) => void,
  reject: (error: unknown) => void,
): void {
  const { state, size, sha256, head, code, message, data } = outcome;
  if (state === 'done') resolve({ size: size ?? -1, sha256: sha256 ?? '', head: head ?? '' });
  // Shaped as the bridge's own rejection, which downloadFailure reads.
  else if (state === 'failed')
    reject(Object.assign(new Error(message ?? code ?? 'Download failed'), { code, data }));
}

function downloadFailure(error: unknown): unknown {
  if (error instanceof NativeDownloadAnswerError) return error;
  const rejection = nativeRejection(error);
  const timeout = rejectedTimeout(rejection);
  if (timeout !== null) return new DownloadTimeoutError(timeout.phase, timeout.ms);
  const status = rejection.data.status;
  if (rejection.code === 'HTTP_STATUS' && typeof status === 'number') return new DownloadStatusError(status);
  return error;
}

function downloadedFile(result: PackageDownloadResult): DownloadedFile {
  const { size, sha256, head } = result;
  if (
    !Number.isSafeInteger(size) ||
    size < 0 ||
    typeof sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(sha256)
  ) {
    throw new NativeDownloadAnswerError(`The native download answered no valid size and digest`);
  }
  let headBytes: Uint8Array;
  try {
    headBytes = base64ToBytes(head);
  } catch (error) {
    throw new NativeDownloadAnswerError('The native download answered no valid first bytes', {
      cause: error,
    });
  }
  if (headBytes.length !== Math.min(size, 4)) {
    throw new NativeDownloadAnswerError(
      'The native download answered first bytes that do not match its size',
    );
  }
  return { size, sha256, head: headBytes };
}
