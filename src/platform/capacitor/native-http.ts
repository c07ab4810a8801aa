/**
 * The Android HTTP client: Capacitor's native HTTP, which the web view's CORS
 * rules do not reach. Asked for an array buffer, it hands the body over as
 * base64, which is turned back into the exact bytes.
 *
 * Two limits of the plugin's Android side shape the rest:
 * - An answer whose Content-Type contains "application/json", and any answer
 *   of status 400 or above, never comes as base64: the plugin reads it as
 *   UTF-8 text (line breaks re-joined) and parses JSON itself. Such a body is
 *   written back as UTF-8 text (a parsed value through JSON.stringify), so
 *   integers past 2^53 and reals written like "5.0" are not kept exactly, and
 *   bytes that were not UTF-8 have already become U+FFFD. Only a native
 *   plugin of our own that returns the raw bytes would lift this.
 * - Redirects are followed by Android's HttpURLConnection (up to 20, never
 *   from https to http), not at most 5.
 */
import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { type HttpClient, HttpClientError, type HttpResponse } from '../http';

/** The one call of Capacitor's HTTP plugin used here. */
export type NativeGet = (options: { url: string; responseType: 'arraybuffer' }) => Promise<NativeResponse>;

export class NativeHttpClient implements HttpClient {
  constructor(private readonly nativeGet: NativeGet = (options) => CapacitorHttp.get(options)) {}

  async get(url: string): Promise<HttpResponse> {
    let response: NativeResponse;
    try {
      response = await this.nativeGet({ url, responseType: 'arraybuffer' });
    } catch (error) {
      throw new HttpClientError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    const header = headerLookup(response.headers ?? {});
    return { status: response.status, header, body: nativeBody(response, header('content-type')) };
  }
}

/** Case-insensitive lookup in the plugin's header record; null when absent. */
export function headerLookup(headers: Readonly<Record<string, string>>): (name: string) => string | null {
  const byName = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return (name) => byName.get(name.toLowerCase()) ?? null;
}

/** The body bytes of a plugin answer: base64 where the plugin kept the bytes, else its text or value as UTF-8. */
export function nativeBody(response: NativeResponse, contentType: string | null): Uint8Array {
  const data: unknown = response.data;
  const failed = (response as { error?: unknown }).error === true || response.status >= 400;
  const parsedJson = contentType?.toLowerCase().includes('application/json') ?? false;
  if (typeof data === 'string') {
    return failed || parsedJson ? new TextEncoder().encode(data) : base64ToBytes(data);
  }
  return new TextEncoder().encode(data === undefined ? '' : JSON.stringify(data));
}

/** Decodes standard base64 (padding optional, whitespace ignored); throws `HttpClientError` on other text. */
export function base64ToBytes(base64: string): Uint8Array {
  const compact = base64.replace(/[\t\n\f\r ]/g, '');
  let binary: string;
  try {
    binary = atob(compact);
  } catch (error) {
    throw new HttpClientError('The native HTTP answer is not valid base64', { cause: error });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
