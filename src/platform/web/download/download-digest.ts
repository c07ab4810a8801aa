/**
 * What a download wrote, gathered chunk by chunk while the bytes stream in:
 * the byte count, an incremental SHA-256 (Web Crypto hashes only whole
 * buffers) where it is wanted, and the first bytes.
 */
import { createSHA256, type IHasher } from 'hash-wasm';
import type { DownloadedFile } from '../../download';

const headLength = 4;

export class DownloadDigest {
  private _size = 0;
  private readonly _head = new Uint8Array(headLength);

  private readonly _hasher: IHasher | null;

  private constructor(hasher: IHasher | null) {
    this._hasher = hasher;
  }

  /** With `sha256` false, only the size and the first bytes are gathered. */
  static async create(sha256 = true): Promise<DownloadDigest> {
    if (!sha256) return new DownloadDigest(null);
    const hasher = await createSHA256();
    hasher.init();
    return new DownloadDigest(hasher);
  }

  /** Takes the next chunk; the bytes are not kept, so the caller may reuse the buffer. */
  update(bytes: Uint8Array): void {
    if (this._size < headLength) this._head.set(bytes.subarray(0, headLength - this._size), this._size);
    this._size += bytes.byteLength;
    this._hasher?.update(bytes);
  }

  finish(): DownloadedFile {
    return {
      size: this._size,
      sha256: this._hasher === null ? null : this._hasher.digest('hex'),
      head: this._head.slice(0, Math.min(this._size, headLength)),
    };
  }
}
