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
import type { DownloadClient, DownloadedFile, DownloadProgressHandler } from '../download';
import { DownloadStatusError, DownloadTimeoutError } from '../errors';
import { GuardedProgress } from '../guarded-progress';
import { defaultNetworkTimeouts, type NetworkTimeouts } from '../network-timeouts';
import type { ExternalStorage } from '../storage';
import { type AppFront, capacitorAppFront, untilInFront } from './app-front';
import { NativeDownloadAnswerError } from './errors';
import { nativeRejection, rejectedTimeout } from './native-failure';
import { base64ToBytes } from './native-http';
import {
  PackageDownload,
  type PackageDownloadKept,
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

  async download(
    url: string,
    savePath: string,
    onProgress: DownloadProgressHandler,
  ): Promise<DownloadedFile> {
    const id = transferId();
    // The handler's own failure ends the transfer, as on the web.
    const progress = new GuardedProgress(onProgress, () => {
      this._plugin.cancel({ id }).catch(() => undefined);
    });
    const listener = await this._plugin.addListener('progress', (event) => {
      if (event.id === id) progress.report(event.bytes, event.contentLength);
    });
    try {
      const answer = this._plugin.download({
        id,
        url,
        path: savePath,
        connectTimeoutMs: this._timeouts.connectMs,
        idleTimeoutMs: this._timeouts.idleMs,
        ...lowestRateOptions(this._timeouts),
      });
      const result = await answerOrKept(this._plugin, this._front, id, answer);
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

/** The lowest rate as the plugin takes it; nothing without one, where the plugin keeps its own. */
function lowestRateOptions(timeouts: NetworkTimeouts) {
  const rate = timeouts.lowestRate;
  if (rate === undefined) return {};
  return { lowestRateBytesPerSecond: rate.bytesPerSecond, lowestRatePeriodMs: rate.periodMs };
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
