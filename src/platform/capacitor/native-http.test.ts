import { describe, expect, it, vi } from 'vitest';
import { HttpBodyTooLargeError, HttpClientError, HttpTimeoutError } from '../errors';
import { defaultMaxBodyBytes } from '../http';
import { defaultNetworkTimeouts } from '../network-timeouts';
import { base64ToBytes, NativeHttpClient } from './native-http';
import type { RawHttpResponse } from './raw-http';

/**
 * One byte per character, so '\xfc' becomes the single byte 0xFC, where a UTF-8 encoder would give
 * two. Characters must stay at or below 0xFF.
 */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
/**
 * Passes each byte as its own argument, which suits short arrays only; the 300,000-byte body below
 * goes through a file instead.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
/**
 * The 32 bytes 0x80 to 0x9F. Web decoders treat the label latin1 as windows-1252, which turns 0x80
 * into the euro sign, so a detour through text would show up here.
 */
const c1Controls = Uint8Array.from({ length: 0x20 }, (_, i) => 0x80 + i);

/**
 * The empty default body is still a string, so the client takes the base64 path and gives zero
 * bytes instead of failing for want of a body.
 */
function answer(fields: Partial<RawHttpResponse>): RawHttpResponse {
  return { status: 200, headers: {}, body: '', ...fields };
}

describe('NativeHttpClient', () => {
  it('asks the plugin for the address under the default time-outs, lowest rate and bound', async () => {
    const nativeGet = vi.fn(async () => answer({ status: 204 }));
    const response = await new NativeHttpClient(nativeGet).get('https://example.test/api/x');
    // The rate is written out as numbers, so a changed default fails here.
    expect(nativeGet).toHaveBeenCalledWith({
      url: 'https://example.test/api/x',
      connectTimeoutMs: defaultNetworkTimeouts.connectMs,
      idleTimeoutMs: defaultNetworkTimeouts.idleMs,
      lowestRateBytesPerSecond: 1024,
      lowestRatePeriodMs: 60_000,
      maxBytes: defaultMaxBodyBytes,
      noCache: false,
    });
    expect(response.status).toBe(204);
  });

  it("hands the caller's bound and revalidation to the plugin, and its refusal back", async () => {
    const nativeGet = vi.fn(async (): Promise<RawHttpResponse> => {
      // The shape in which Capacitor delivers a plugin's rejection: an error with a code and data.
      throw Object.assign(new Error('too long'), { code: 'TOO_LARGE', data: { status: 200 } });
    });
    const request = new NativeHttpClient(nativeGet).get('https://example.test/', {
      maxBytes: 4096,
      revalidate: true,
    });
    await expect(request).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    // The bound comes from the caller's own option, since the rejection carries only the status.
    await expect(request).rejects.toMatchObject({ maxBytes: 4096, status: 200 });
    expect(nativeGet).toHaveBeenCalledWith(expect.objectContaining({ maxBytes: 4096, noCache: true }));
  });

  it('hands time-outs of its own to the plugin', async () => {
    const nativeGet = vi.fn(async () => answer({}));
    await new NativeHttpClient(nativeGet, { connectMs: 100, idleMs: 200 }).get('https://example.test/');
    expect(nativeGet).toHaveBeenCalledWith(
      expect.objectContaining({ connectTimeoutMs: 100, idleTimeoutMs: 200 }),
    );
  });

  it.each([
    ['connect', 15_000, /connect time-out/i],
    ['idle', 30_000, /idle time-out/i],
    ['rate', 60_000, /rate time-out/i],
  ] as const)(
    'reports a %s time-out of the plugin as HttpTimeoutError naming it',
    async (phase, ms, message) => {
      // Both a known phase and a numeric ms are needed for the client to see a time-out.
      const failure = Object.assign(new Error('timed out'), { code: 'TIMEOUT', data: { phase, ms } });
      const client = new NativeHttpClient(async () => {
        throw failure;
      });
      const request = client.get('https://example.test/');
      await expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
      // Callers that catch only the general error must catch time-outs too.
      await expect(request).rejects.toBeInstanceOf(HttpClientError);
      await expect(request).rejects.toMatchObject({ phase, ms });
      await expect(request).rejects.toThrow(message);
    },
  );

  // Each row breaks if the body is parsed or decoded on the way: 9007199254740993 is 2^53 + 1 and
  // would round to ...992, 5.0 would come back as 5, and a lone 0xFC is not valid UTF-8. The 500
  // and 404 rows also show that error statuses resolve rather than reject.
  it.each([
    ['an empty body', 200, 'application/json', new Uint8Array()],
    ['bytes 0x80 to 0x9F', 200, 'text/plain', c1Controls],
    ['an id past 2^53', 200, 'application/json', latin1('[{"id":9007199254740993}]')],
    ['a real written 5.0', 200, 'application/json', latin1('{"n":5.0,"m":5}')],
    ['an error envelope', 500, 'application/json; charset=utf-8', latin1('{"Status":"\xfc"}')],
    ['an error page', 404, 'text/html', latin1('<p>\x80\xff</p>')],
  ])('keeps the exact bytes of %s', async (_case, status, contentType, bytes) => {
    const native = answer({ status, headers: { 'Content-Type': contentType }, body: base64(bytes) });
    const response = await new NativeHttpClient(async () => native).get('https://example.test/');
    expect(response.status).toBe(status);
    expect(response.body).toEqual(bytes);
  });

  it.each([
    ['content-type', 'text/plain; charset=latin1'],
    ['CONTENT-TYPE', 'text/plain; charset=latin1'],
    ['etag', '"v1", "v2"'],
    ['Last-Modified', null],
  ])('looks header %s up whatever its case', async (name, value) => {
    // The lookup lowers the case of both the stored and the requested name. A header the answer
    // lacks gives null, not undefined.
    const headers = { 'Content-Type': 'text/plain; charset=latin1', ETag: '"v1", "v2"' };
    const response = await new NativeHttpClient(async () => answer({ headers })).get('https://example.test/');
    expect(response.header(name)).toBe(value);
  });

  it.each([
    [Object.assign(new Error('Unable to resolve host "example.test"'), { code: 'NETWORK_ERROR' })],
    [Object.assign(new Error('Too many redirects'), { code: 'TOO_MANY_REDIRECTS' })],
    [Object.assign(new Error('Refused a redirect from https to http'), { code: 'INSECURE_REDIRECT' })],
    // A time-out without its details is still a failure of the request.
    [Object.assign(new Error('timed out'), { code: 'TIMEOUT' })],
  ])('reports the rejection %s as HttpClientError with its message', async (failure) => {
    const client = new NativeHttpClient(async () => {
      throw failure;
    });
    await expect(client.get('https://example.test/')).rejects.toThrow(new HttpClientError(failure.message));
  });
});

describe('NativeHttpClient with a body in a file', () => {
  const path = '/data/user/0/tv.market.app/cache/raw-http/body-1.bin';

  // Given an Error, the read rejects with it; the release succeeds either way.
  function files(bytes: Uint8Array | Error) {
    return {
      read: vi.fn(async (_path: string) => {
        if (bytes instanceof Error) throw bytes;
        return bytes;
      }),
      release: vi.fn(async (_path: string) => undefined),
    };
  }

  // The pattern (i * 31) & 0xff passes through all 256 byte values before repeating, for example
  // 279 & 0xff = 23 at i = 9.
  it.each([
    ['bytes 0x80 to 0x9F', 200, c1Controls],
    ['an error page', 404, latin1('<p>\x80\xff</p>')],
    ['a large catalogue', 200, Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) & 0xff)],
  ])('gives the exact bytes of %s read from the file, then releases it', async (_case, status, bytes) => {
    const bodyFiles = files(bytes);
    const headers = { 'Content-Type': 'application/json; charset=utf-8' };
    // No body key at all: any string there, even an empty one, would win over the path.
    const native = async () => ({ status, headers, path });
    const response = await new NativeHttpClient(native, defaultNetworkTimeouts, bodyFiles).get(
      'https://x.test/',
    );
    expect(response.status).toBe(status);
    expect(response.header('content-type')).toBe('application/json; charset=utf-8');
    expect(response.body).toEqual(bytes);
    expect(bodyFiles.read).toHaveBeenCalledWith(path);
    expect(bodyFiles.release).toHaveBeenCalledWith(path);
  });

  it('fails with HttpClientError when the file cannot be read, and still releases it', async () => {
    const bodyFiles = files(new Error('status 404'));
    const client = new NativeHttpClient(
      async () => ({ status: 200, headers: {}, path }),
      undefined,
      bodyFiles,
    );
    await expect(client.get('https://x.test/')).rejects.toBeInstanceOf(HttpClientError);
    // The release is awaited before the rejection reaches the caller, so it has already happened
    // here.
    expect(bodyFiles.release).toHaveBeenCalledWith(path);
  });

  it('keeps the body when releasing the file fails', async () => {
    // Must follow the spread to replace its release.
    const bodyFiles = {
      ...files(latin1('{}')),
      release: vi.fn(async () => Promise.reject(new Error('gone'))),
    };
    const client = new NativeHttpClient(
      async () => ({ status: 200, headers: {}, path }),
      undefined,
      bodyFiles,
    );
    // An error escaping the client's finally block would replace the bytes already read, so a
    // failed release has to be swallowed.
    expect((await client.get('https://x.test/')).body).toEqual(latin1('{}'));
  });

  it('fails with HttpClientError on an answer with neither body nor file', async () => {
    const bodyFiles = files(latin1(''));
    const client = new NativeHttpClient(async () => ({ status: 200, headers: {} }), undefined, bodyFiles);
    await expect(client.get('https://x.test/')).rejects.toThrow(
      new HttpClientError('The native HTTP answer has no body'),
    );
    expect(bodyFiles.read).not.toHaveBeenCalled();
  });
});

describe('base64ToBytes', () => {
  // '/+8=' holds the values 63, 62 and 60, whose first 16 bits are FF EF. In the last row the line
  // break is dropped, then AAEC gives 0, 1, 2 and AwQ= gives 3, 4.
  it.each([
    ['', []],
    ['AA==', [0]],
    ['/+8=', [0xff, 0xef]],
    ['AAEC\nAwQ=', [0, 1, 2, 3, 4]],
  ])('decodes %j', (text, values) => {
    expect(base64ToBytes(text)).toEqual(Uint8Array.from(values));
  });

  it('rejects text that is not base64', () => {
    // The decoder's own exception must arrive as the client's error type, so callers handle a
    // single family.
    expect(() => base64ToBytes('%%%')).toThrow(HttpClientError);
  });
});
