/**
 * The Android HTTP client, over our own RawHttp plugin, which the web view's
 * CORS rules do not reach. The plugin hands the body over as base64, which is
 * turned back into the exact bytes, so decoding stays with the caller. The
 * plugin holds each request to the time-outs handed to it; a time-out fails
 * with `HttpTimeoutError`.
 */
import { HttpClientError, HttpTimeoutError } from '../errors';
import type { HttpClient, HttpResponse } from '../http';
import { defaultNetworkTimeouts, type NetworkTimeouts } from '../network-timeouts';
import { nativeRejection, rejectedTimeout } from './native-failure';
import { RawHttp, type RawHttpPlugin } from './raw-http';

/** The one call of the plugin used here. */
export type NativeGet = RawHttpPlugin['get'];

export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly _nativeGet: NativeGet = (options) => RawHttp.get(options),
    private readonly _timeouts: NetworkTimeouts = defaultNetworkTimeouts,
  ) {}

  async get(url: string): Promise<HttpResponse> {
    let response: Awaited<ReturnType<NativeGet>>;
    try {
      response = await this._nativeGet({
        url,
        connectTimeoutMs: this._timeouts.connectMs,
        idleTimeoutMs: this._timeouts.idleMs,
      });
    } catch (error) {
      const timeout = rejectedTimeout(nativeRejection(error));
      if (timeout !== null) throw new HttpTimeoutError(timeout.phase, timeout.ms);
      throw new HttpClientError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    return {
      status: response.status,
      header: headerLookup(response.headers),
      body: base64ToBytes(response.body),
    };
  }
}

/** Case-insensitive lookup in the plugin's header record; null when absent. */
function headerLookup(headers: Readonly<Record<string, string>>): (name: string) => string | null {
  const byName = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return (name) => byName.get(name.toLowerCase()) ?? null;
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
