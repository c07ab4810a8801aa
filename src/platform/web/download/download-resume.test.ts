import { describe, expect, it } from 'vitest';
import {
  type AnswerHead,
  AttemptBudget,
  answerUse,
  parseContentRange,
  type ResumePoint,
  resumeValidator,
  retryHeaders,
  retryWaitMs,
} from './download-resume';

const etag = '"v1"';
const date = 'Tue, 01 Apr 2025 10:00:00 GMT';
const byTag: ResumePoint = { offset: 400, validator: { header: 'ETag', value: etag }, length: 1000 };
const byDate: ResumePoint = {
  offset: 400,
  validator: { header: 'Last-Modified', value: date },
  length: 1000,
};

function head(status: number, fields: Partial<AnswerHead> = {}): AnswerHead {
  return { status, contentRange: null, contentEncoding: null, etag, lastModified: date, ...fields };
}

describe('what is done with an answer', () => {
  it.each<[string, AnswerHead, ResumePoint | null, string]>([
    ['first answer 200', head(200), null, 'start'],
    ['first answer 206 (any 2xx is the whole body)', head(206), null, 'start'],
    ['first answer 404', head(404), null, 'fail'],
    ['first answer 500', head(500), null, 'fail'],
    ['206 at the offset, same ETag', head(206, { contentRange: 'bytes 400-999/1000' }), byTag, 'append'],
    [
      '206 at the offset, same date, no ETag',
      head(206, { contentRange: 'bytes 400-999/1000', etag: null }),
      byDate,
      'append',
    ],
    ['206 at the offset, unknown length', head(206, { contentRange: 'bytes 400-999/*' }), byTag, 'append'],
    ['206 elsewhere', head(206, { contentRange: 'bytes 0-999/1000' }), byTag, 'refetch'],
    ['206 past the offset', head(206, { contentRange: 'bytes 500-999/1000' }), byTag, 'refetch'],
    [
      '206 of a changed ETag',
      head(206, { contentRange: 'bytes 400-999/1000', etag: '"v2"' }),
      byTag,
      'refetch',
    ],
    ['206 without an ETag', head(206, { contentRange: 'bytes 400-999/1000', etag: null }), byTag, 'refetch'],
    [
      '206 of a weak ETag',
      head(206, { contentRange: 'bytes 400-999/1000', etag: 'W/"v1"' }),
      byTag,
      'refetch',
    ],
    [
      '206 of a changed date',
      head(206, { contentRange: 'bytes 400-999/1000', lastModified: 'Wed, 02 Apr 2025 10:00:00 GMT' }),
      byDate,
      'refetch',
    ],
    ['206 of another length', head(206, { contentRange: 'bytes 400-1999/2000' }), byTag, 'refetch'],
    ['206 without Content-Range (not exposed)', head(206), byTag, 'refetch'],
    ['206 with a malformed Content-Range', head(206, { contentRange: 'bytes 400-/1000' }), byTag, 'refetch'],
    [
      '206 to a retry that asked for the whole (no validator)',
      head(206, { contentRange: 'bytes 400-999/1000' }),
      { ...byTag, validator: null },
      'refetch',
    ],
    ['200 (Range ignored or If-Range no longer matching)', head(200), byTag, 'restart'],
    ['200 with a new ETag', head(200, { etag: '"v2"' }), byTag, 'restart'],
    ['416', head(416), byTag, 'refetch'],
    ['404 on a retry', head(404), byTag, 'retry'],
    ['503 on a retry', head(503), byTag, 'retry'],
  ])('%s: %s', (_, answer, point, kind) => {
    expect(answerUse(answer, point).kind).toBe(kind);
  });

  it('appends up to the end that the Content-Range gives', () => {
    expect(answerUse(head(206, { contentRange: 'bytes 400-999/1000' }), byTag)).toEqual({
      kind: 'append',
      end: 1000,
    });
  });
});

describe('the validator a retry asks with', () => {
  it.each<[string, Partial<AnswerHead>, ReturnType<typeof resumeValidator>]>([
    ['a strong ETag', {}, { header: 'ETag', value: etag }],
    ['a weak ETag: the date', { etag: 'W/"v1"' }, { header: 'Last-Modified', value: date }],
    ['no ETag: the date', { etag: null }, { header: 'Last-Modified', value: date }],
    ['neither', { etag: null, lastModified: null }, null],
    ['a gzip body', { contentEncoding: 'gzip' }, null],
    ['an identity body', { contentEncoding: 'identity' }, { header: 'ETag', value: etag }],
  ])('%s', (_, fields, expected) => {
    expect(resumeValidator(head(200, fields))).toEqual(expected);
  });

  it.each<[string, ResumePoint, Record<string, string>]>([
    ['bytes in the file and a validator', byTag, { Range: 'bytes=400-', 'If-Range': etag }],
    ['by date', byDate, { Range: 'bytes=400-', 'If-Range': date }],
    ['nothing in the file', { ...byTag, offset: 0 }, {}],
    ['no validator', { ...byTag, validator: null }, {}],
  ])('asks with Range and If-Range only with %s', (_, point, expected) => {
    expect(retryHeaders(point)).toEqual(expected);
  });
});

describe('Content-Range', () => {
  it.each([
    ['bytes 0-9/10', { start: 0, end: 9, length: 10 }],
    ['bytes 400-999/*', { start: 400, end: 999, length: null }],
    ['BYTES 1-1/2', { start: 1, end: 1, length: 2 }],
    ['bytes */1000', null],
    ['bytes 9-0/10', null],
    ['items 0-9/10', null],
    ['bytes 0-99999999999999999999/1', null],
    [null, null],
  ])('%s', (text, expected) => {
    expect(parseContentRange(text)).toEqual(expected);
  });
});

describe('the attempt budget', () => {
  /** The wait indexes given after breaks at these file positions; null once used up. */
  const waits = (positions: number[], limit = 5) => {
    const budget = new AttemptBudget(limit);
    return positions.map((position) => budget.next(position));
  };

  it.each<[string, number[], (number | null)[]]>([
    [
      'a host that breaks at the same point: 5 attempts, then none',
      [40, 40, 40, 40, 40, 40],
      [0, 1, 2, 3, 4, null],
    ],
    [
      'a host that always starts from zero and breaks sooner',
      [40, 10, 10, 10, 10, 10],
      [0, 1, 2, 3, 4, null],
    ],
    ['each break further in: the attempts come back', [40, 70, 80, 90, 95, 99, 99.5], [0, 0, 0, 0, 0, 0, 0]],
    ['a gain after failures earns them back', [40, 40, 40, 70, 70], [0, 1, 2, 0, 1]],
    ['a break before any byte is still an attempt', [0, 0], [0, 1]],
    ['a return to an earlier high is no gain', [70, 40, 70], [0, 1, 2]],
  ])('%s', (_, positions, expected) => {
    expect(waits(positions)).toEqual(expected);
  });

  it('gives no attempt at all with a limit of 0', () => {
    expect(waits([40], 0)).toEqual([null]);
  });
});

describe('the waits between attempts', () => {
  const policy = { attempts: 5, firstWaitMs: 1_000, jitter: 0.1 };

  it('doubles from 1 s without jitter', () => {
    expect([0, 1, 2, 3, 4].map((index) => retryWaitMs(policy, index, () => 0))).toEqual([
      1_000, 2_000, 4_000, 8_000, 16_000,
    ]);
  });

  it('adds at most a tenth at random', () => {
    expect(retryWaitMs(policy, 4, () => 0.999)).toBeLessThanOrEqual(17_600);
    expect(retryWaitMs(policy, 4, () => 0.5)).toBe(16_800);
  });
});
