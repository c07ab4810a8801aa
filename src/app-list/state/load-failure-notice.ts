/**
 * What the viewer is told when a catalogue load fails: one short sentence
 * with the reason and the way out, shown in the error notice while the
 * spinner stays. The server's own error envelope has already shown its
 * "StatusText" by the time the load fails, so it gets no second notice.
 */

import { JsonTypeError } from '../../../common/json/errors';
import { ApiError, FormatError, LookupError } from '../../apis/errors';
import { HttpBodyTooLargeError, HttpClientError, HttpTimeoutError } from '../../platform/errors';

const loadFailed = 'The catalogue could not be loaded';
const wayOut = 'Press Reload.';

/** The reason phrases, most specific first: a time-out is also a client error. */
const reasons: readonly [predicate: (error: unknown) => boolean, reason: string][] = [
  [(error) => error instanceof HttpTimeoutError, 'the server took too long to answer'],
  [(error) => error instanceof HttpBodyTooLargeError, 'the server sent more than the market takes'],
  [(error) => error instanceof HttpClientError, 'the server did not answer'],
  [
    (error) => error instanceof FormatError || error instanceof LookupError || error instanceof JsonTypeError,
    'the server sent an answer the market cannot read',
  ],
];

/** The notice for a failed list load, or null when the failure has shown its own. */
export function loadFailureNotice(error: unknown): string | null {
  if (error instanceof ApiError) return null;
  const reason = reasons.find(([matches]) => matches(error))?.[1];
  return reason === undefined ? `${loadFailed}. ${wayOut}` : `${loadFailed}: ${reason}. ${wayOut}`;
}
