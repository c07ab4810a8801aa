/**
 * One request of a download, held to its time-outs: the answer's head, and
 * what the resume rules read of it.
 *
 * The request bypasses the browser's HTTP cache: a package answered without
 * Cache-Control would otherwise be taken from it, unasked, after the server
 * changed it. Redirects are followed by the browser, up to its own limit of
 * 20: `fetch` cannot be held to fewer.
 */
import { DownloadTimeoutError } from '../../errors';
import type { StallTimer } from '../stall-timer';
import type { AnswerHead } from './download-resume';

/** The answer's head; a failure or time-out before it rejects. The timer then guards the body. */
export async function requestAnswer(
  url: string,
  headers: Record<string, string>,
  timer: StallTimer,
): Promise<Response> {
  timer.arm('connect');
  try {
    return await fetch(url, {
      method: 'GET',
      headers,
      redirect: 'follow',
      cache: 'no-store',
      signal: timer.signal,
    });
  } catch (error) {
    throw timedOutOr(timer, error);
  } finally {
    timer.stop();
  }
}

/** A time-out of the timer's in place of the abort it caused; any other failure as it is. */
export function timedOutOr(timer: StallTimer, error: unknown): unknown {
  const expired = timer.expired;
  return expired === null ? error : new DownloadTimeoutError(expired.phase, expired.ms);
}

export function answerHead(response: Response): AnswerHead {
  const { headers } = response;
  return {
    status: response.status,
    contentLength: headers.get('Content-Length'),
    contentRange: headers.get('Content-Range'),
    contentEncoding: headers.get('Content-Encoding'),
    etag: headers.get('ETag'),
    lastModified: headers.get('Last-Modified'),
  };
}

/** Drops an answer whose body is not wanted. */
export async function dropBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}
