/**
 * A download's progress handler as both download clients call it. The
 * handler belongs to the caller and may throw; its first failure ends the
 * transfer (the client is asked to cancel it), no later report reaches the
 * handler, and the download then fails with that error, whatever else the
 * transfer ends with, so the caller sees its own failure and not a cancel.
 */
import type { DownloadProgressHandler } from './download';

export class GuardedProgress {
  private _failure: { readonly error: unknown } | null = null;

  /** `cancel` asks the transfer to stop; it is called once, on the handler's first failure. */
  constructor(
    private readonly _onProgress: DownloadProgressHandler,
    private readonly _cancel: () => void,
  ) {}

  /** Passes one report to the handler, unless the handler has failed already. */
  readonly report = (written: number, total: number): void => {
    if (this._failure !== null) return;
    try {
      this._onProgress(written, total);
    } catch (error) {
      this._failure = { error };
      this._cancel();
    }
  };

  /** The handler has failed: the download must not succeed. */
  get failed(): boolean {
    return this._failure !== null;
  }

  /** What the download fails with: the handler's failure when there was one, else `otherwise`. */
  failure(otherwise: unknown): unknown {
    return this._failure !== null ? this._failure.error : otherwise;
  }

  /** Throws the handler's failure, if there was one. */
  throwIfFailed(): void {
    if (this._failure !== null) throw this._failure.error;
  }
}
