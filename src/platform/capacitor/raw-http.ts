/**
 * Our own small Android plugin for plain GET requests that hands back the
 * body's exact bytes whatever the status or the Content-Type, and
 * follows redirects itself, at most 5 and never from https to http, under
 * the connect and idle time-outs and the lowest rate it is given. A small body comes inside the
 * answer as base64; a large one (a big catalogue) is left in a file of the
 * app's cache for the web view to read, so it never crosses the bridge as one
 * string or sits whole in the Java heap. Its Java side is
 * android/app/src/main/java/tv/market/app/RawHttpPlugin.java. There is no web
 * side: the browser uses `fetch`.
 */
import { registerPlugin } from '@capacitor/core';

export interface RawHttpResponse {
  status: number;
  /** Header values by name as the server sent it; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The whole body, base64 without line breaks, when it is small (up to 256 KiB); else absent. */
  body?: string;
  /**
   * When the body is larger: the absolute path of the file in the app's cache
   * that holds it, to be read through the web view and then handed to `release`.
   */
  path?: string;
}

export interface RawHttpOptions {
  url: string;
  /** From the request until the answer's head, over every redirect. */
  connectTimeoutMs: number;
  /** The longest wait for the next byte of the body. */
  idleTimeoutMs: number;
  /** The lowest rate of the body, judged every `lowestRatePeriodMs`; the plugin's own default when absent. */
  lowestRateBytesPerSecond?: number;
  lowestRatePeriodMs?: number;
  /** The longest body taken (default 64 MiB): past it the request rejects with "TOO_LARGE", no file left. */
  maxBytes?: number;
  /** Sends `Cache-Control: no-cache`, so that caches on the way check with the origin. */
  noCache?: boolean;
  /** Request headers to send on every hop; a name or value that is no valid header rejects ("INVALID_HEADER"). */
  headers?: Record<string, string>;
}

export interface RawHttpPlugin {
  /**
   * Rejects when the server cannot be reached (code "NETWORK_ERROR"), after
   * more than 5 redirects ("TOO_MANY_REDIRECTS"), on a redirect from https to
   * http ("INSECURE_REDIRECT"), on a header it may not send ("INVALID_HEADER"), on a body longer than `maxBytes`
   * ("TOO_LARGE", with the answer's `data.status`), or on a time-out ("TIMEOUT", with `data.phase` "connect",
   * "idle" or "rate" and `data.ms`).
   */
  get(options: RawHttpOptions): Promise<RawHttpResponse>;
  /** Deletes a body file that `get` answered; rejects ("INVALID_PATH") for any other path. */
  release(options: { path: string }): Promise<void>;
}

export const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');
