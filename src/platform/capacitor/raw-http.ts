/**
 * Our own small Android plugin for plain GET requests that hands back the
 * body's exact bytes (as base64) whatever the status or the Content-Type, and
 * follows redirects itself, at most 5 and never from https to http, under
 * the connect and idle time-outs it is given. Its Java side is
 * android/app/src/main/java/tv/market/app/RawHttpPlugin.java. There is no web
 * side: the browser uses `fetch`.
 */
import { registerPlugin } from '@capacitor/core';

export interface RawHttpResponse {
  status: number;
  /** Header values by name as the server sent it; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The whole body, base64 without line breaks. */
  body: string;
}

export interface RawHttpOptions {
  url: string;
  /** From the request until the answer's head, over every redirect. */
  connectTimeoutMs: number;
  /** The longest wait for the next byte of the body. */
  idleTimeoutMs: number;
}

export interface RawHttpPlugin {
  /**
   * Rejects when the server cannot be reached (code "NETWORK_ERROR"), after
   * more than 5 redirects ("TOO_MANY_REDIRECTS"), on a redirect from https to
   * http ("INSECURE_REDIRECT"), or on a time-out ("TIMEOUT", with `data.phase`
   * "connect" or "idle" and `data.ms`).
   */
  get(options: RawHttpOptions): Promise<RawHttpResponse>;
}

export const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');
