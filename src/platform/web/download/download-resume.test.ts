/*
 * Pins the resume rules as tables of inputs and expected results: what is done with an answer,
 * which validator and headers a retry sends, how Content-Range is read, and how attempts and waits
 * are counted. The answer cases come from JSON shared with the Android side, so a change there
 * changes what is asserted here. Clock and random source are passed in where a result depends on
 * them, so no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import shared from '../../../../common/transfer/resume-cases.json';
import {
  type AnswerHead,
  type AnswerUse,
  AttemptBudget,
  answerUse,
  parseContentRange,
  type ResumePoint,
  resumeValidator,
  retryHeaders,
  retryWaitMs,
  wholeLength,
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
  const none = { contentLength: null, contentRange: null, contentEncoding: null };
  // `fields` is spread last, so a case can take away a default validator by passing null for it.
  return { status, ...none, etag, lastModified: date, ...fields };
}

/** The resume cases shared with the Android side's tests. */
interface ResumeCase {
  readonly case: string;
  readonly answer: Partial<AnswerHead>;
  readonly from: string | null;
  readonly use: AnswerUse['kind'];
  readonly end: number | null;
  readonly total?: number;
}

describe('what is done with an answer', () => {
  const points = shared.points as Record<string, ResumePoint>;
  const cases = shared.cases as readonly ResumeCase[];

  it.each(cases.map((row) => [row.case, row] as const))('%s', (_, row) => {
    const answer: AnswerHead = { ...(shared.answerDefaults as AnswerHead), ...row.answer };
    const point = row.from === null ? null : points[row.from];
    // A null `from` means a first answer, while a name missing from the shared points gives
    // undefined and stops the case here.
    if (point === undefined) throw new Error(`no point "${row.from}"`);
    const use = answerUse(answer, point);
    // Only `start` and `append` carry an `end`; the other kinds are compared as null, so each row
    // can state one.
    expect({ use: use.kind, end: 'end' in use ? use.end : null }).toEqual({ use: row.use, end: row.end });
    if (row.total !== undefined) expect(wholeLength(answer)).toBe(row.total);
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
  // The end is inclusive, so "1-1/2" is a single byte, and "0-9/10" is a whole file of ten. The
  // row with twenty digits is refused because such a number is no safe integer.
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
    // With no least rate given, elapsed time plays no part: any position beyond the furthest so
    // far earns the attempts back.
    const budget = new AttemptBudget(limit);
    return positions.map((position) => budget.next(position));
  };

  // The first break at 40 is itself a gain over 0, so it yields index 0. In 40, 40, 40, 70, 70 the
  // count climbs to 2, the gain at 70 resets it to 0, and the second 70 gains nothing and yields
  // 1.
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

  // Pace is measured from the last time the attempts were earned back, not from the last break. In
  // the second row, 6,500 at 10 s is only 500 bytes in the 8 s since 6,000, so it yields 1; 20,000
  // at 11 s is 14,000 bytes in 9 s, above the 9,000 needed, and yields 0.
  it.each<[string, [number, number][], (number | null)[]]>([
    [
      'a byte or two per answer, under the least rate across attempts: no gain, 5 attempts',
      [
        [1, 1],
        [2, 3],
        [4, 4],
        [8, 6],
        [16, 7],
        [32, 8],
      ],
      [0, 1, 2, 3, 4, null],
    ],
    [
      'gains at the least rate or faster: the attempts come back',
      [
        [1, 5_000],
        [2, 6_000],
        [10, 6_500],
        [11, 20_000],
      ],
      [0, 0, 1, 0],
    ],
  ])('held to 1000 B/s, at [seconds, position]: %s', (_, breaks, expected) => {
    // Set before the budget is made, since its constructor reads the clock for the start of the
    // first measurement.
    let now = 0;
    const budget = new AttemptBudget(5, 1_000, () => now);
    expect(
      breaks.map(([seconds, position]) => {
        now = seconds * 1000;
        return budget.next(position);
      }),
    ).toEqual(expected);
  });

  it('gives no attempt at all with a limit of 0', () => {
    // The gain at 40 resets the used count to 0, but 0 already reaches the limit.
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
    // Index 4 waits 16,000 ms before jitter; a tenth of that times 0.999 gives 17,598 after
    // rounding, and times 0.5 gives exactly 16,800.
    expect(retryWaitMs(policy, 4, () => 0.999)).toBeLessThanOrEqual(17_600);
    expect(retryWaitMs(policy, 4, () => 0.5)).toBe(16_800);
  });
});
