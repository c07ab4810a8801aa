/**
 * The browser's HTTP client: a plain `fetch` GET whose whole body is read as
 * bytes, so that decoding stays with the caller, up to the caller's bound: a
 * longer body is given up at the bound, never held. No cookies or
 * credentials are sent and no cache answers for the server. The request is held to a connect
 * time-out (until the answer's head), an idle time-out (between bytes of
 * the body) and the lowest rate of its time-outs (a host that drips the body
 * a byte before each idle time-out would keep the splash waiting for as long
 * as the body is long); each fails it with `HttpTimeoutError`.
 *
 * Redirects are followed by the browser itself, which stops after 20, not 5:
 * `fetch` offers no way to lower that limit short of following each hop by
 * hand, which `redirect: 'manual'` does not allow (it hides the target).
 */
import { HttpBodyTooLargeError, HttpClientError, HttpTimeoutError } from '../errors';
import { defaultMaxBodyBytes, type HttpClient, type HttpGetOptions, type HttpResponse } from '../http';
import { defaultNetworkTimeouts, type NetworkTimeouts } from '../network-timeouts';
import { readChunksWithin } from './bounded-read';
import { StallTimer } from './stall-timer';

/**
 * `revalidate` needs nothing here: under `cache: 'no-store'` the browser
 * itself sends `Cache-Control: no-cache` with every request, as a header of
 * its own that needs no CORS preflight, which one set by the page would.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly _timeouts: NetworkTimeouts = defaultNetworkTimeouts) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const timer = new StallTimer(this._timeouts);
    const maxBytes = options.maxBytes ?? defaultMaxBodyBytes;
    try {
      timer.arm('connect');
      const response = await fetch(url, {
        method: 'GET',
        redirect: 'follow',
        cache: 'no-store',
        credentials: 'omit',
        ...(options.headers === undefined ? {} : { headers: { ...options.headers } }),
        signal: timer.signal,
      });
      const body = await readBody(response, timer, maxBytes);
      const headers = response.headers;
      return { status: response.status, header: (name) => headers.get(name), body };
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) throw error;
      const expired = timer.expired;
      if (expired !== null) throw new HttpTimeoutError(expired.phase, expired.ms);
      throw new HttpClientError(transportMessage(error), { cause: error });
    } finally {
      timer.finish();
    }
  }
}

/** The whole body up to `maxBytes`, the idle time-out re-armed before every read, held to the lowest rate. */
async function readBody(response: Response, timer: StallTimer, maxBytes: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array();
  const stated = Number(response.headers.get('Content-Length') ?? Number.NaN);
  // An encoded body's Content-Length counts other bytes than those read here.
  if (stated > maxBytes && response.headers.get('Content-Encoding') === null) {
    await response.body.cancel().catch(() => undefined);
    throw new HttpBodyTooLargeError(maxBytes, response.status);
  }
  const read = await readChunksWithin(response.body, timer, maxBytes);
  if (read === null) throw new HttpBodyTooLargeError(maxBytes, response.status);
  const { chunks, length } = read;
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

// Node's fetch says only "fetch failed" and puts the socket's own error (ECONNREFUSED ...) in `cause`.
function transportMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  return cause instanceof Error && cause.message ? `${error.message}: ${cause.message}` : error.message;
}
