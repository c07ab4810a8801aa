/**
 * The browser's HTTP client: a plain `fetch` GET whose whole body is read as
 * bytes, so that decoding stays with the caller. No cookies or credentials are
 * sent and no cache answers for the server.
 *
 * Redirects are followed by the browser itself, which stops after 20, not 5:
 * `fetch` offers no way to lower that limit short of following each hop by
 * hand, which `redirect: 'manual'` does not allow (it hides the target).
 */
import { HttpClientError } from '../errors';
import type { HttpClient, HttpResponse } from '../http';

export class FetchHttpClient implements HttpClient {
  async get(url: string): Promise<HttpResponse> {
    try {
      const response = await fetch(url, {
        method: 'GET',
        redirect: 'follow',
        cache: 'no-store',
        credentials: 'omit',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers = response.headers;
      return { status: response.status, header: (name) => headers.get(name), body };
    } catch (error) {
      throw new HttpClientError(transportMessage(error), { cause: error });
    }
  }
}

// Node's fetch says only "fetch failed" and puts the socket's own error (ECONNREFUSED ...) in `cause`.
function transportMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  return cause instanceof Error && cause.message ? `${error.message}: ${cause.message}` : error.message;
}
