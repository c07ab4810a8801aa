/**
 * One download, from the first request to the last byte, across breaks: the
 * first answer's status, the body read chunk by chunk into the file while the
 * digest takes each chunk, and, when the transfer breaks off (a reset, a
 * stall past the idle time-out or under the lowest rate, a body shorter than
 * announced), further
 * attempts by the rules of download-resume.ts: the rest of the same version
 * is appended, anything else starts the file over. Until the attempts are
 * used up a break is only a pause; then the download fails with the last
 * break's cause and the file is removed. The whole file's length comes from
 * the first answer (its Content-Length, or a part's Content-Range total) and
 * is kept across attempts: a part that ends where it said, short of that
 * length, is followed at once by a request for the rest, and the file is put
 * in place only at that length. A part that sends more than its
 * Content-Range names is no part of the file: what it sent is dropped and
 * the file starts over.
 *
 * The first request is not repeated: no connection, a status outside
 * 200-299, or a part that is not the file's beginning, fails at once and
 * writes no file.
 */
import type { DownloadedFile, DownloadProgressHandler } from '../../download';
import { DownloadStatusError, DownloadTimeoutError } from '../../errors';
import type { StallTimer } from '../stall-timer';
import type { ChunkDigest } from './chunk-digest';
import { openChunkReader } from './chunk-reader';
import { DownloadFile } from './download-file';
import { answerHead, dropBody, requestAnswer, timedOutOr } from './download-request';
import {
  AttemptBudget,
  answerUse,
  type ResumePoint,
  type RetryPolicy,
  resumeValidator,
  retryHeaders,
  retryWaitMs,
  type Validator,
  wholeLength,
} from './download-resume';
import { DownloadCutShortError, DownloadRangeError } from './download-resume-errors';
import type { FileSink } from './file-sink';

export interface DownloadParts {
  /** Opens the file, once the first status is known to be good. */
  openSink(): Promise<FileSink>;
  /** Makes a digest: once the first status is known to be good, and again when the file restarts. */
  openDigest(): Promise<ChunkDigest>;
  /** A timer for the next request; giving the download up aborts it too. */
  startTimer(): StallTimer;
  /** Aborted when the download is given up from outside: no further attempt is made. */
  readonly cancelled: AbortSignal;
  readonly retry: RetryPolicy;
  /** The rate the file must grow at across attempts for their gain to count (the lowest rate); 0 for none. */
  readonly leastBytesPerSecond?: number;
  /** The wait between attempts; it may end early once `cancelled`. */
  sleep(ms: number): Promise<void>;
}

/** An answer whose body goes into the file. */
interface Transfer {
  readonly response: Response;
  readonly timer: StallTimer;
  /** Where the body should leave the file's end; null for the version's total. */
  readonly end: number | null;
}

/** What is known of the version the file holds. */
interface Version {
  validator: Validator | null;
  /** The progress total: the whole file's length, or -1. */
  total: number;
}

/** A break of the transfer, unlike a failure of ours (a write, the digest): worth another attempt. */
class TransferBreak {
  constructor(
    readonly cause: unknown,
    /** The bytes taken from this answer cannot be trusted: the file starts over. */
    readonly restart = false,
  ) {}
}

/** Downloads `url`; any failure once the file is open discards it. */
export async function streamDownload(
  url: string,
  parts: DownloadParts,
  onProgress: DownloadProgressHandler,
): Promise<DownloadedFile> {
  const timer = parts.startTimer();
  const response = await requestAnswer(url, {}, timer);
  const head = answerHead(response);
  const use = answerUse(head, null);
  if (use.kind !== 'start') {
    await dropBody(response);
    if (response.status !== 206) throw new DownloadStatusError(response.status);
    throw new DownloadRangeError(`a request for the whole file was answered with ${head.contentRange}`);
  }
  let file: DownloadFile;
  try {
    file = await DownloadFile.open(parts.openSink, parts.openDigest);
  } catch (error) {
    timer.abort();
    await dropBody(response);
    throw error;
  }
  try {
    return await resumeUntilWhole(url, parts, file, { response, timer, end: use.end }, onProgress);
  } catch (error) {
    await file.discard().catch(() => undefined);
    throw error;
  } finally {
    file.dispose();
  }
}

async function resumeUntilWhole(
  url: string,
  parts: DownloadParts,
  file: DownloadFile,
  first: Transfer,
  onProgress: DownloadProgressHandler,
): Promise<DownloadedFile> {
  const version = versionOf(first.response);
  const budget = new AttemptBudget(parts.retry.attempts, parts.leastBytesPerSecond);
  const progress = new ProgressReports(onProgress);
  let transfer: Transfer | null = first;
  let failure: unknown = null;
  for (;;) {
    let pause = true;
    if (transfer !== null) {
      try {
        await pump(transfer, file, version, progress);
        if (version.total < 0 || file.position >= version.total) return await file.finish();
        // A part that ended where it said it would is no break: each gains
        // ground, so the rest is asked for at once and uses no attempt; unless
        // the parts come slower than the lowest rate, which is a stall.
        failure = new DownloadCutShortError(file.position, version.total);
        pause = !budget.keepsPace(file.position);
      } catch (error) {
        if (!(error instanceof TransferBreak)) throw error;
        if (parts.cancelled.aborted) throw error.cause;
        failure = error.cause;
        if (error.restart) await file.restart();
      }
    }
    if (pause) {
      const wait = budget.next(file.position, !isRateStall(failure));
      if (wait === null) throw failure;
      await parts.sleep(retryWaitMs(parts.retry, wait));
    }
    if (parts.cancelled.aborted) throw failure;
    ({ transfer, failure } = await askAgain(url, parts, file, version));
  }
}

function isRateStall(failure: unknown): boolean {
  return failure instanceof DownloadTimeoutError && failure.phase === 'rate';
}

function versionOf(response: Response): Version {
  const head = answerHead(response);
  return { validator: resumeValidator(head), total: wholeLength(head) };
}

/** A retry from where the file ends: an answer to take, or the failure that counts as this attempt's. */
async function askAgain(
  url: string,
  parts: DownloadParts,
  file: DownloadFile,
  version: Version,
): Promise<{ transfer: Transfer | null; failure: unknown }> {
  const point: ResumePoint = { offset: file.position, validator: version.validator, length: version.total };
  const timer = parts.startTimer();
  let response: Response;
  try {
    response = await requestAnswer(url, retryHeaders(point), timer);
  } catch (error) {
    return { transfer: null, failure: error };
  }
  const head = answerHead(response);
  const use = answerUse(head, point);
  if (use.kind === 'append') {
    // A first answer of no stated length: the part's total is the file's.
    if (version.total < 0) version.total = wholeLength(head);
    return { transfer: { response, timer, end: use.end }, failure: null };
  }
  if (use.kind !== 'restart' && use.kind !== 'start') await dropBody(response);
  if (use.kind === 'retry' || use.kind === 'fail') {
    return { transfer: null, failure: new DownloadStatusError(response.status) };
  }
  try {
    await file.restart();
  } catch (error) {
    timer.abort();
    await dropBody(response);
    throw error;
  }
  if (use.kind === 'refetch') {
    const failure =
      response.status === 206
        ? new DownloadRangeError(
            `bytes=${point.offset}- was answered with ${head.contentRange ?? 'no Content-Range'}`,
          )
        : new DownloadStatusError(response.status);
    return { transfer: null, failure };
  }
  Object.assign(version, versionOf(response));
  return { transfer: { response, timer, end: null }, failure: null };
}

/**
 * Reported progress moves on by 1/256 of the total, but by no less than
 * `SMALLEST_STEP`; without a total (no percentage to show) by `UNKNOWN_TOTAL_STEP`.
 * A step of a fixed MiB alone would move the bar of a 3 MB package in thirds.
 */
const SMALLEST_STEP = 64 * 1024;
const UNKNOWN_TOTAL_STEP = 1024 * 1024;

/**
 * Reports the file's growth, a step at a time rather than every chunk: a
 * report crosses to the page's thread, and at 256 KiB a chunk that is a
 * cost a fast link feels. Every break, a file that starts over and the
 * body's end are reported as they happen.
 */
class ProgressReports {
  private reported = -1;

  constructor(private readonly onProgress: DownloadProgressHandler) {}

  /** After a chunk: reports when the file has grown by a step since the last report. */
  grown(written: number, total: number): void {
    const step = total > 0 ? Math.max(SMALLEST_STEP, Math.ceil(total / 256)) : UNKNOWN_TOTAL_STEP;
    if (written - this.reported >= step) this.now(written, total);
  }

  /** Reports now, unless this very position was the last report. */
  now(written: number, total: number): void {
    if (written === this.reported) return;
    this.reported = written;
    this.onProgress(written, total);
  }

  /** At the start of a transfer: a file that went back (it starts over) is reported at once. */
  wentBack(written: number, total: number): void {
    if (written < this.reported) this.now(written, total);
  }
}

/** Reads the body into the file; a read that fails or ends short is a TransferBreak. */
async function pump(
  transfer: Transfer,
  file: DownloadFile,
  version: Version,
  progress: ProgressReports,
): Promise<void> {
  const { response, timer } = transfer;
  const reader = openChunkReader(response.body);
  progress.wentBack(file.position, version.total);
  timer.watchRate();
  try {
    for (;;) {
      const buffer = await file.freeBuffer();
      timer.arm('idle');
      const chunk = await reader.read(buffer).catch((error: unknown) => {
        if (reader.readsIntoBuffer) file.replaceLostBuffer();
        throw new TransferBreak(timedOutOr(timer, error));
      });
      timer.stop();
      if (chunk === null) {
        // The body's end takes the buffer too; a part that ends short of the file is followed by another read.
        if (reader.readsIntoBuffer) file.replaceLostBuffer();
        break;
      }
      const length = chunk.byteLength;
      timer.received(length);
      // Hands the buffer away: the chunk is not touched after this.
      await file.append(chunk, reader.readsIntoBuffer);
      if (length === 0) continue;
      // A part that sends more than its Content-Range says: what it sent is
      // not the range it named, so none of it is kept.
      if (transfer.end !== null && file.position > transfer.end) {
        throw new TransferBreak(
          new DownloadRangeError(`a part said to end at byte ${transfer.end} sent more`),
          true,
        );
      }
      // More bytes than the Content-Length: the body was encoded after all,
      // under a Content-Encoding that a server of another origin did not
      // expose. Its decoded bytes cannot be asked for by range.
      if (version.total !== -1 && file.position > version.total) {
        version.total = -1;
        version.validator = null;
      }
      progress.grown(file.position, version.total);
    }
  } catch (error) {
    // Stops the transfer too when the failure was ours (a write).
    timer.abort();
    await reader.cancel().catch(() => undefined);
    if (error instanceof TransferBreak) {
      // Bytes that are dropped with the file's restart are never shown.
      if (!error.restart) progress.now(file.position, version.total);
      throw error;
    }
    throw timedOutOr(timer, error);
  }
  timer.finish();
  progress.now(file.position, version.total);
  const end = transfer.end ?? version.total;
  if (end >= 0 && file.position < end) throw new TransferBreak(new DownloadCutShortError(file.position, end));
}
