/**
 * The file a download is writing, with the digest that goes with it: both
 * move on together, chunk by chunk, and start again together when the file
 * restarts from its first byte, so the SHA-256 always covers exactly the
 * bytes in the file, appended ones included.
 */
import type { DownloadedFile } from '../../download';
import type { ChunkDigest } from './chunk-digest';
import type { FileSink } from './file-sink';

export class DownloadFile {
  private _position = 0;
  /** The size of the last buffer lent for a read. */
  private _lentBytes = 0;

  private constructor(
    private readonly _sink: FileSink,
    private _digest: ChunkDigest,
    private readonly _openDigest: () => Promise<ChunkDigest>,
  ) {}

  /** The digest first, then the file; nothing is left open when either fails. */
  static async open(
    openSink: () => Promise<FileSink>,
    openDigest: () => Promise<ChunkDigest>,
  ): Promise<DownloadFile> {
    const digest = await openDigest();
    try {
      return new DownloadFile(await openSink(), digest, openDigest);
    } catch (error) {
      digest.dispose();
      throw error;
    }
  }

  /** Bytes in the file. */
  get position(): number {
    return this._position;
  }

  /** A buffer for the next read (see ChunkDigest.freeBuffer). */
  async freeBuffer(): Promise<ArrayBuffer> {
    const buffer = await this._digest.freeBuffer();
    this._lentBytes = buffer.byteLength;
    return buffer;
  }

  /**
   * A read into the last buffer failed, or met the body's end: the stream
   * took the buffer with it.
   * The digest gets a new one of that size, as an empty chunk, so a download
   * that breaks off again and again never runs out of buffers.
   */
  replaceLostBuffer(): void {
    this._digest.take(new Uint8Array(new ArrayBuffer(this._lentBytes), 0, 0), true);
  }

  /** Writes the chunk at the end of the file and hands it to the digest (see ChunkDigest.take). */
  async append(chunk: Uint8Array, inBuffer: boolean): Promise<void> {
    const length = chunk.byteLength;
    await this._sink.write(chunk);
    this._digest.take(chunk, inBuffer);
    this._position += length;
  }

  /** Empties the file and starts the digest over. */
  async restart(): Promise<void> {
    if (this._position === 0) return;
    await this._sink.restart();
    this._digest.dispose();
    this._position = 0;
    this._digest = await this._openDigest();
  }

  /** The digest of the whole file, once it is closed and in place. */
  async finish(): Promise<DownloadedFile> {
    const file = await this._digest.finish();
    await this._sink.close();
    return file;
  }

  /** Removes the file. */
  discard(): Promise<void> {
    return this._sink.discard();
  }

  dispose(): void {
    this._digest.dispose();
  }
}
