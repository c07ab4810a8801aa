/**
 * The messages between the download client and its worker, and how a failure
 * crosses between them: errors do not survive `postMessage` with their class,
 * so a failure travels as its name and fields and is made again on the page.
 */
import type { DownloadedFile } from '../../download';
import { DownloadStatusError, DownloadTimeoutError } from '../../errors';
import type { NetworkTimeouts, TimeoutPhase } from '../../network-timeouts';
import { OpfsPathError } from '../errors';
import type { RetryPolicy } from './download-resume';
import { DownloadCutShortError, DownloadRangeError } from './download-resume-errors';

export type ToDownloadWorker =
  | {
      type: 'start';
      url: string;
      segments: readonly string[];
      timeouts: NetworkTimeouts;
      /** Whether the file's SHA-256 is wanted. */
      sha256: boolean;
      /** How often, and after what waits, a broken transfer is asked again. */
      retry: RetryPolicy;
    }
  /** The page gave up (its progress handler failed): stop and remove the file. */
  | { type: 'cancel' };

export type FromDownloadWorker =
  | { type: 'progress'; written: number; total: number }
  | { type: 'done'; file: DownloadedFile }
  /** Sent once the partial file has been removed. */
  | { type: 'failed'; failure: SentFailure };

export type SentFailure =
  | { kind: 'status'; status: number }
  | { kind: 'timeout'; phase: TimeoutPhase; ms: number }
  | { kind: 'short'; received: number; expected: number }
  | { kind: 'dom'; name: string; message: string }
  | { kind: 'error'; name: string; message: string };

export function sendableFailure(error: unknown): SentFailure {
  if (error instanceof DownloadStatusError) return { kind: 'status', status: error.status };
  if (error instanceof DownloadTimeoutError) return { kind: 'timeout', phase: error.phase, ms: error.ms };
  if (error instanceof DownloadCutShortError) {
    return { kind: 'short', received: error.received, expected: error.expected };
  }
  if (error instanceof DOMException) return { kind: 'dom', name: error.name, message: error.message };
  if (error instanceof Error) return { kind: 'error', name: error.name, message: error.message };
  return { kind: 'error', name: 'Error', message: String(error) };
}

export function receivedFailure(failure: SentFailure): Error {
  switch (failure.kind) {
    case 'status':
      return new DownloadStatusError(failure.status);
    case 'timeout':
      return new DownloadTimeoutError(failure.phase, failure.ms);
    case 'short':
      return new DownloadCutShortError(failure.received, failure.expected);
    case 'dom':
      return new DOMException(failure.message, failure.name);
    case 'error': {
      if (failure.name === 'OpfsPathError') return new OpfsPathError(failure.message);
      if (failure.name === 'DownloadRangeError') return new DownloadRangeError(failure.message);
      const error = new Error(failure.message);
      error.name = failure.name;
      return error;
    }
  }
}
