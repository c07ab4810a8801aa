/** The messages between the download worker and its hash worker. */
import type { DownloadedFile } from '../../download';

export type ToHashWorker =
  /** The first `length` bytes of `buffer` are the next chunk. */
  { type: 'chunk'; buffer: ArrayBuffer; length: number } | { type: 'finish' };

export type FromHashWorker =
  | { type: 'free'; buffer: ArrayBuffer }
  | { type: 'digest'; file: DownloadedFile }
  | { type: 'failed'; message: string };
