/** A complete HTTP response: the body has been read to its end. */
export interface HttpResponse {
  readonly status: number;
  /** A header value by case-insensitive name, or null when absent. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

/** How a GET is made. */
export interface HttpGetOptions {
  /** The longest body taken (default `defaultMaxBodyBytes`): reading stops past it. */
  readonly maxBytes?: number;
  /** Asks every cache on the way to check with the origin (`Cache-Control: no-cache`). */
  readonly revalidate?: boolean;
  /** Request headers of the caller's own, sent as given; none by default. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** The bound of an answer whose caller names none: the catalogue server's own largest list. */
export const defaultMaxBodyBytes = 64 * 1024 * 1024;

/**
 * Plain GET with no body; redirects are followed (at most 5). Fails with
 * `HttpClientError` when the server cannot be reached, with
 * `HttpTimeoutError` when it does not answer within the connect time-out,
 * goes silent for the idle time-out while the body comes in, or sends the
 * body under the lowest rate of its time-outs, and with
 * `HttpBodyTooLargeError` as soon as the body is known to pass `maxBytes`
 * (by its Content-Length, or while it is read): a larger body is never held.
 */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
