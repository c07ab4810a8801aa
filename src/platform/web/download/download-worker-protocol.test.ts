/*
 * Sends sample errors through `sendableFailure`, a structured clone and `receivedFailure`, and
 * checks what the page would catch at the end.
 */
import { describe, expect, it } from 'vitest';
import { DownloadStatusError, DownloadTimeoutError } from '../../errors';
import { OpfsPathError } from '../errors';
import { receivedFailure, sendableFailure } from './download-worker-protocol';

/** As the failure crosses from the worker: structured-cloned on the way. */
const crossed = (error: unknown) => receivedFailure(structuredClone(sendableFailure(error)));

describe('a download failure sent from the worker', () => {
  it.each([
    ['an error status', new DownloadStatusError(404), DownloadStatusError, { status: 404 }],
    [
      'an idle time-out',
      new DownloadTimeoutError('idle', 500),
      DownloadTimeoutError,
      { phase: 'idle', ms: 500 },
    ],
    ['a bad path', new OpfsPathError('Not an absolute path: "x"'), OpfsPathError, {}],
    [
      'a full disk',
      new DOMException('Quota exceeded', 'QuotaExceededError'),
      DOMException,
      { name: 'QuotaExceededError' },
    ],
    ['a TypeError', new TypeError('Failed to fetch'), Error, { name: 'TypeError' }],
  ])('keeps %s with its class, message and fields', (_, error, kind, fields) => {
    const received = crossed(error);
    expect(received).toBeInstanceOf(kind);
    // A status or time-out failure carries no message across, so this holds only if the
    // constructor builds the same text again from the sent fields, such as 404.
    expect(received.message).toBe(error.message);
    expect(received).toMatchObject(fields);
  });

  // A string passes none of the `instanceof` checks and reaches the last return, which names it
  // 'Error' and takes `String(error)` as its message.
  it('turns a thrown value that is no error into an error with its text', () => {
    expect(crossed('stopped')).toMatchObject({ name: 'Error', message: 'stopped' });
  });
});
