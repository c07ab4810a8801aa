/**
 * The Android HTTP client, over our own RawHttp plugin, which the web view's
 * CORS rules do not reach. The plugin hands a small body over as base64 and a
 * large one as a file in the app's cache, read here through the web view's
 * own file address and then released; either way the caller gets the exact
 * bytes, and decoding stays with it. The
 * plugin holds each request to the time-outs and the lowest rate handed to
 * it; a time-out fails with `HttpTimeoutError`.
 */
import { Capacitor } from '@capacitor/core';
import { HttpBodyTooLargeError, HttpClientError, HttpTimeoutError } from '../errors';
import { defaultMaxBodyBytes, type HttpClient, type HttpGetOptions, type HttpResponse } from '../http';
import { defaultNetworkTimeouts, type NetworkTimeouts } from '../network-timeouts';
import { nativeRejection, rejectedTimeout } from './native-failure';
import { lowestRateOptions } from './native-rate';
import { RawHttp, type RawHttpPlugin } from './raw-http';

/** The plugin's request. */
export type NativeGet = RawHttpPlugin['get'];

/** The body files of large answers: read whole as bytes, then released. */
export interface NativeBodyFiles {
  read(path: string): Promise<Uint8Array>;
  release(path: string): Promise<void>;
}

/** Reads a file of the app through the web view's address for it. */
async function readAppFile(path: string): Promise<Uint8Array> {
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`The web view could not read ${path} (status ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

const pluginBodyFiles: NativeBodyFiles = {
  read: readAppFile,
  release: (path) => RawHttp.release({ path }),
};

export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly _nativeGet: NativeGet = (options) => RawHttp.get(options),
    private readonly _timeouts: NetworkTimeouts = defaultNetworkTimeouts,
    private readonly _bodyFiles: NativeBodyFiles = pluginBodyFiles,
  ) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const maxBytes = options.maxBytes ?? defaultMaxBodyBytes;
    let response: Awaited<ReturnType<NativeGet>>;
    try {
      response = await this._nativeGet({
        url,
        connectTimeoutMs: this._timeouts.connectMs,
        idleTimeoutMs: this._timeouts.idleMs,
        ...lowestRateOptions(this._timeouts),
        maxBytes,
        noCache: options.revalidate === true,
        ...(options.headers === undefined ? {} : { headers: { ...options.headers } }),
      });
    } catch (error) {
      const rejection = nativeRejection(error);
      if (rejection.code === 'TOO_LARGE') {
        const { status } = rejection.data;
        throw new HttpBodyTooLargeError(maxBytes, typeof status === 'number' ? status : 0);
      }
      const timeout = rejectedTimeout(rejection);
      if (timeout !== null) throw new HttpTimeoutError(timeout.phase, timeout.ms);
      throw new HttpClientError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    return {
      status: response.status,
      header: headerLookup(response.headers),
      body: await this._body(response),
    };
  }

  private async _body({ body, path }: Awaited<ReturnType<NativeGet>>): Promise<Uint8Array> {
    if (typeof body === 'string') return base64ToBytes(body);
    if (typeof path !== 'string') throw new HttpClientError('The native HTTP answer has no body');
    try {
      return await this._bodyFiles.read(path);
    } catch (error) {
      throw new HttpClientError(`The native HTTP answer's body file could not be read`, { cause: error });
    } finally {
      // A file left behind is removed when the plugin next loads.
      await this._bodyFiles.release(path).catch(() => undefined);
    }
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
