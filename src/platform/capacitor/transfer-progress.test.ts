/*
 * Feeds hand-made plugin events to progressReporter and collects what its handler receives, then
 * checks which failure shapes yield an HTTP status. A reporter remembers whether a length was ever
 * unknown, so the order of the events in a list matters.
 */
import type { ProgressStatus } from '@capacitor/file-transfer';
import { describe, expect, it } from 'vitest';
import { failedStatus, progressReporter } from './transfer-progress';

const url = 'http://host/files/a.apk';

function event(
  bytes: number,
  contentLength: number,
  lengthComputable: boolean,
  other: Partial<ProgressStatus> = {},
) {
  // The overrides are spread last, so a case can replace the matching type or url.
  return { type: 'download', url, bytes, contentLength, lengthComputable, ...other } as ProgressStatus;
}

function reports(events: ProgressStatus[]): [number, number][] {
  const seen: [number, number][] = [];
  // A fresh reporter for each call keeps the unknown-length memory of one case out of the next.
  const report = progressReporter(url, (written, total) => seen.push([written, total]));
  for (const e of events) report(e);
  return seen;
}

describe('progressReporter', () => {
  it('passes known lengths through', () => {
    expect(reports([event(10, 20, true), event(20, 20, true)])).toEqual([
      [10, 20],
      [20, 20],
    ]);
  });

  it('keeps the total unknown through the closing event once a length was not computable', () => {
    // The second event claims 30 of 30, yet its total is reported as -1 because the first event
    // was not computable.
    expect(reports([event(10, -1, false), event(30, 30, true)])).toEqual([
      [10, -1],
      [30, -1],
    ]);
  });

  it('reports nothing for an empty body, whose only event is the closing one', () => {
    expect(reports([event(0, 0, true)])).toEqual([]);
  });

  it('ignores events of other transfers', () => {
    expect(
      reports([event(5, 9, true, { url: 'http://host/files/b.apk' }), event(5, 9, true, { type: 'upload' })]),
    ).toEqual([]);
  });
});

describe('failedStatus', () => {
  // The code plays no part: data.httpStatus is taken first, then a top-level httpStatus. 200 gives
  // null as a success status, and '404' because it is a string.
  it.each([
    [{ code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } }, 404],
    [{ code: 'OS-PLUG-FLTR-0009', data: { httpStatus: 304 } }, 304],
    [{ httpStatus: 500 }, 500],
    [{ code: 'OS-PLUG-FLTR-0008', data: {} }, null],
    [{ data: { httpStatus: 200 } }, null],
    [{ data: { httpStatus: '404' } }, null],
    [new Error('socket closed'), null],
    ['text', null],
    [null, null],
  ])('%j -> %j', (error, status) => {
    expect(failedStatus(error)).toBe(status);
  });
});
