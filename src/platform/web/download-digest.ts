/**
 * What a download wrote, gathered chunk by chunk while the bytes stream in:
 * the byte count, an incremental SHA-256 (Web Crypto hashes only whole
 * buffers) where it is wanted, and the first bytes.
 */
import { createSHA256, type IHasher } from 'hash-wasm';
import type { DownloadedFile } from '../download';

const headLength = 4;

export class DownloadDigest {
  #size = 0;
  readonly #head = new Uint8Array(headLength);

  readonly #hasher: IHasher | null;

  private constructor(hasher: IHasher | null) {
    this.#hasher = hasher;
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
    if (this.#size < headLength) this.#head.set(bytes.subarray(0, headLength - this.#size), this.#size);
    this.#size += bytes.byteLength;
    this.#hasher?.update(bytes);
  }

  finish(): DownloadedFile {
    return {
      size: this.#size,
      sha256: this.#hasher === null ? null : this.#hasher.digest('hex'),
      head: this.#head.slice(0, Math.min(this.#size, headLength)),
    };
  }
}
