/** A complete HTTP response: the body has been read to its end. */
export interface HttpResponse {
  readonly status: number;
  /** A header value by case-insensitive name, or null when absent. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

/**
 * Plain GET with no body, and no headers of our own but the ones given;
 * redirects are followed
 * (at most 5). Fails with `HttpClientError` when the server cannot be reached,
 * and with `HttpTimeoutError` when it does not answer within the connect
 * time-out or goes silent for the idle time-out while the body comes in.
 */
export interface HttpClient {
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}
