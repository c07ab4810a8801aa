import type { HttpResponse as NativeResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { HttpClientError } from '../http';
import { base64ToBytes, NativeHttpClient } from './native-http';

const utf8 = (text: string) => new TextEncoder().encode(text);

function answer(fields: Partial<NativeResponse> & { error?: boolean }): NativeResponse {
  return { status: 200, headers: {}, url: 'https://example.test/api', data: '', ...fields };
}

describe('NativeHttpClient', () => {
  it('asks for an array buffer and turns the base64 body back into bytes', async () => {
    const nativeGet = vi.fn(async () =>
      answer({ headers: { 'Content-Type': 'text/plain; charset=latin1' }, data: btoa('\xfc\x80\x00') }),
    );
    const response = await new NativeHttpClient(nativeGet).get('https://example.test/api/x');
    expect(nativeGet).toHaveBeenCalledWith({
      url: 'https://example.test/api/x',
      responseType: 'arraybuffer',
    });
    expect(response.status).toBe(200);
    expect(response.header('content-type')).toBe('text/plain; charset=latin1');
    expect(response.header('CONTENT-TYPE')).toBe('text/plain; charset=latin1');
    expect(response.header('etag')).toBeNull();
    expect(response.body).toEqual(Uint8Array.from([0xfc, 0x80, 0x00]));
  });

  it.each([
    [
      'a JSON answer the plugin parsed',
      answer({ headers: { 'content-type': 'application/json' }, data: [{ a: 'ü' }] }),
      '[{"a":"ü"}]',
    ],
    ['a JSON null', answer({ headers: { 'content-type': 'application/json' }, data: null }), 'null'],
    [
      'an error page read as text',
      answer({ status: 404, error: true, data: '<html>ü</html>' }),
      '<html>ü</html>',
    ],
    [
      'an error envelope the plugin parsed',
      answer({
        status: 500,
        headers: { 'Content-Type': 'application/json' },
        data: { Status: { StatusText: 'x' } },
      }),
      '{"Status":{"StatusText":"x"}}',
    ],
  ])('writes %s back as UTF-8 text', async (_case, native, text) => {
    const response = await new NativeHttpClient(async () => native).get('https://example.test/');
    expect(response.body).toEqual(utf8(text));
  });

  it('reports a transport failure as HttpClientError with its message', async () => {
    const client = new NativeHttpClient(async () => {
      throw new Error('Unable to resolve host "example.test"');
    });
    await expect(client.get('https://example.test/')).rejects.toThrow(
      new HttpClientError('Unable to resolve host "example.test"'),
    );
  });
});

describe('base64ToBytes', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['/+8=', [0xff, 0xef]],
    ['AAEC\nAwQ=', [0, 1, 2, 3, 4]],
  ])('decodes %j', (base64, values) => {
    expect(base64ToBytes(base64)).toEqual(Uint8Array.from(values));
  });

  it('rejects text that is not base64', () => {
    expect(() => base64ToBytes('%%%')).toThrow(HttpClientError);
  });
});
