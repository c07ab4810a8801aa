/**
 * Our own small Android plugin for plain GET requests that hands back the
 * body's exact bytes (as base64) whatever the status or the Content-Type, and
 * follows redirects itself, at most 5. Its Java side is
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

export interface RawHttpPlugin {
  /** Rejects when the server cannot be reached or after more than 5 redirects. */
  get(options: { url: string }): Promise<RawHttpResponse>;
}

export const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');
