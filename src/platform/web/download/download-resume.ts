/**
 * The rules that let a broken download go on from where it stopped, as pure
 * functions: which validator ties a later answer to the first one, what a
 * retry asks for, what is done with its answer, and how many attempts a
 * download gets with what waits between them.
 *
 * The file is always one whole version: bytes are appended only after a 206
 * that starts exactly at the end of the file and carries the first answer's
 * validator; any other answer restarts the file from its first byte. The
 * file is whole only at the length the version's first answer stated: a part
 * that ends short of it is followed by a request for the rest. The cases,
 * and the retry policy's numbers, are data shared with the Android side
 * (common/transfer/).
 */
import policy from '../../../../common/transfer/network-policy.json';
import { downloadTotal } from './download-total';

/** What ties a later answer to the first: a strong ETag, else the Last-Modified date. */
export interface Validator {
  readonly header: 'ETag' | 'Last-Modified';
  readonly value: string;
}

/** The head of an answer, as far as the rules read it. */
export interface AnswerHead {
  readonly status: number;
  readonly contentLength: string | null;
  readonly contentRange: string | null;
  readonly contentEncoding: string | null;
  readonly etag: string | null;
  readonly lastModified: string | null;
}

/** Where a retry starts: the file as it is when the transfer broke off. */
export interface ResumePoint {
  /** Bytes already in the file. */
  readonly offset: number;
  /** The validator of the answer the file holds; null when it cannot be resumed. */
  readonly validator: Validator | null;
  /** The whole file's length as that answer gave it; -1 when unknown. */
  readonly length: number;
}

/**
 * What is done with an answer: `start` takes it as the first answer of the
 * file, its body up to `end` (exclusive; null for the whole length); `append` writes its body after the bytes in the file, up to `end`
 * (exclusive); `restart` empties the file and takes this body from its first
 * byte; `refetch` empties the file and drops this answer, so the next attempt
 * asks for the whole file; `retry` keeps the file and drops this answer, a
 * failed attempt; `fail` ends the download at once.
 */
export type AnswerUse =
  | { readonly kind: 'start'; readonly end: number | null }
  | { readonly kind: 'append'; readonly end: number }
  | { readonly kind: 'restart' }
  | { readonly kind: 'refetch' }
  | { readonly kind: 'retry' }
  | { readonly kind: 'fail' };

/**
 * The validator to ask with later, or null. A weak ETag may not be sent in
 * If-Range, so the date stands in; a content-encoded body cannot be resumed
 * at all, since the bytes in the file are the decoded ones and a range counts
 * the encoded ones.
 */
export function resumeValidator(head: AnswerHead): Validator | null {
  const coding = head.contentEncoding?.trim().toLowerCase() ?? '';
  if (coding !== '' && coding !== 'identity') return null;
  const etag = head.etag?.trim() ?? '';
  if (etag.length >= 2 && etag.startsWith('"') && etag.endsWith('"')) return { header: 'ETag', value: etag };
  const date = head.lastModified?.trim() ?? '';
  return date === '' ? null : { header: 'Last-Modified', value: date };
}

/** The headers of a retry: the rest of the file, only if it is still the same version; else none. */
export function retryHeaders(point: ResumePoint): Record<string, string> {
  if (point.offset === 0 || point.validator === null) return {};
  return { Range: `bytes=${point.offset}-`, 'If-Range': point.validator.value };
}

export interface ContentRange {
  readonly start: number;
  /** Inclusive. */
  readonly end: number;
  /** The whole file's length; null for "*". */
  readonly length: number | null;
}

/** "bytes START-END/LENGTH" (LENGTH may be "*"); null for anything else. */
export function parseContentRange(text: string | null): ContentRange | null {
  const match = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(text?.trim() ?? '');
  if (match === null) return null;
  const [, start = '', end = '', length = ''] = match;
  const range = { start: Number(start), end: Number(end), length: length === '*' ? null : Number(length) };
  const safe = [range.start, range.end, range.length ?? 0].every(Number.isSafeInteger);
  const inside = range.length === null || range.end < range.length;
  return safe && range.end >= range.start && inside ? range : null;
}

/**
 * The whole file's length as `head` states it, or -1: a part's Content-Range
 * total, else the Content-Length of a body that is not content-encoded.
 */
export function wholeLength(head: AnswerHead): number {
  if (head.status === 206) return parseContentRange(head.contentRange)?.length ?? -1;
  return downloadTotal(head.contentLength, head.contentEncoding);
}

/** What to do with `head`: the first answer when `point` is null, else a retry's from `point`. */
export function answerUse(head: AnswerHead, point: ResumePoint | null): AnswerUse {
  const good = head.status >= 200 && head.status <= 299;
  if (point === null) {
    if (!good) return { kind: 'fail' };
    return head.status === 206 ? firstPartUse(head) : { kind: 'start', end: null };
  }
  if (head.status === 206) return partUse(head, point);
  if (good) return { kind: 'restart' };
  return head.status === 416 ? { kind: 'refetch' } : { kind: 'retry' };
}

/**
 * A part to a request that asked for none: taken only when it is the file's
 * beginning out of a stated total, so the rest can be asked for by range.
 */
function firstPartUse(head: AnswerHead): AnswerUse {
  const range = parseContentRange(head.contentRange);
  if (range === null || range.start !== 0 || range.length === null) return { kind: 'fail' };
  return { kind: 'start', end: range.end + 1 };
}

function partUse(head: AnswerHead, point: ResumePoint): AnswerUse {
  const asked = retryHeaders(point).Range !== undefined;
  const range = parseContentRange(head.contentRange);
  const same =
    point.validator !== null && validatorValue(head, point.validator.header) === point.validator.value;
  const sameLength =
    range === null || range.length === null || point.length < 0 || range.length === point.length;
  if (asked && same && range !== null && range.start === point.offset && sameLength) {
    return { kind: 'append', end: range.end + 1 };
  }
  // The rest of some other version, or of an offset that is not ours: it cannot be taken from its first byte.
  return { kind: 'refetch' };
}

function validatorValue(head: AnswerHead, header: Validator['header']): string | null {
  return (header === 'ETag' ? head.etag : head.lastModified)?.trim() ?? null;
}

/** How many further attempts a download gets and how long it waits before each. */
export interface RetryPolicy {
  /** Further attempts after a break, before the download fails. */
  readonly attempts: number;
  /** The wait before the first of them; each next one waits twice as long. */
  readonly firstWaitMs: number;
  /** Up to this fraction of a wait is added at random, so that many TVs do not ask in step. */
  readonly jitter: number;
}

/** 5 attempts after 1, 2, 4, 8 and 16 s, each plus up to a tenth (network-policy.json). */
export const defaultRetryPolicy: RetryPolicy = policy.retry;

/** The wait before the attempt of index `index` (0 for the first after a break). */
export function retryWaitMs(policy: RetryPolicy, index: number, random: () => number = Math.random): number {
  const wait = policy.firstWaitMs * 2 ** index;
  return Math.round(wait * (1 + policy.jitter * random()));
}

/**
 * The attempts a download has left. An attempt that ends further into the
 * file than every one before it earns them all back, so a long download over
 * a link that drops now and then goes on as long as it gains ground, while a
 * host that breaks off at the same point every time runs out. Ground gained
 * by an attempt that ended under the lowest rate earns nothing back: a host
 * that drips would otherwise be asked again for ever. Nor does ground gained
 * slower than `leastBytesPerSecond` since the attempts were last earned back,
 * across attempts: a host that sends a byte or two per answer and then closes
 * never keeps a transfer long enough for its rate to be watched.
 */
export class AttemptBudget {
  private _used = 0;
  private _furthest = 0;
  private _since: number;

  constructor(
    private readonly _limit: number,
    private readonly _leastBytesPerSecond = 0,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._since = _now();
  }

  /**
   * Called after every break with the bytes then in the file, and whether the
   * attempt may count what it gained (not one that stalled under the lowest
   * rate): the index of the next attempt's wait (see `retryWaitMs`), or null
   * when none is left.
   */
  next(position: number, gained = true): number | null {
    if (gained && position > this._furthest && this.keepsPace(position)) {
      this._furthest = position;
      this._since = this._now();
      this._used = 0;
    }
    if (this._used >= this._limit) return null;
    return this._used++;
  }

  /** Whether the file, now at `position`, grew at the least rate or faster since the attempts were last earned back. */
  keepsPace(position: number): boolean {
    const seconds = (this._now() - this._since) / 1000;
    return position - this._furthest >= this._leastBytesPerSecond * seconds;
  }
}
