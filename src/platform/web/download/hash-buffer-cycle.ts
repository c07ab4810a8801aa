/**
 * The buffers that a download worker and its hash worker pass between them,
 * and the bound on how far the hasher may fall behind: the transfer waits for
 * the hasher (and so the network for the transfer) instead of memory growing.
 */

/**
 * How many chunks may wait at the hasher: enough to ride out the pauses of a
 * fast transfer (a read that waits on the network, a slow write) without the
 * hasher running dry, few enough that memory stays bounded when the hasher is
 * the slower side (12 buffers of 256 KB, 3 MB). Buffers are made only as the
 * queue grows, so where the hasher keeps up only a couple ever exist.
 */
export const chunksQueued = 12;

/**
 * The buffers of a parallel digest: lent for a read, sent to the hasher with
 * the chunk, kept again when it hands them back. At most `limit` chunks are
 * at the hasher at once; a further read waits for one to come back.
 */
export class BufferCycle {
  private readonly _free: ArrayBuffer[] = [];
  private _lent: ArrayBuffer | null = null;
  private _queued = 0;
  private _waiting: (() => void) | null = null;

  constructor(
    private readonly _chunkBytes: number,
    private readonly _limit: number,
  ) {}

  /** Whether a buffer can be lent now, without waiting for the hasher. */
  get ready(): boolean {
    return this._queued < this._limit;
  }

  lend(): ArrayBuffer {
    this._lent = this._free.pop() ?? new ArrayBuffer(this._chunkBytes);
    return this._lent;
  }

  /** Called once `lend` may be called again. */
  whenReady(resume: () => void): void {
    this._waiting = resume;
  }

  /** A chunk went to the hasher; with `inBuffer` false the lent buffer was not read into and is kept. */
  sent(inBuffer: boolean): void {
    if (!inBuffer && this._lent !== null) this._free.push(this._lent);
    this._lent = null;
    this._queued++;
  }

  /**
   * The hasher is done with a chunk. Copies of a stream's own chunks come
   * back too, of any size: only buffers fit for a read are kept.
   */
  returned(buffer: ArrayBuffer): void {
    this._queued--;
    if (buffer.byteLength === this._chunkBytes && this._free.length < this._limit) this._free.push(buffer);
    const resume = this._waiting;
    this._waiting = null;
    resume?.();
  }
}
