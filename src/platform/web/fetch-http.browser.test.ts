/*
 * Checks the fetch client over real HTTP against two test servers, one serving catalogue files and
 * one answering in awkward ways. Bodies are compared byte for byte with a pattern rebuilt from the
 * fixture's size and seed. Failures are checked by class and by the fields they carry.
 */
import { describe, expect, inject, it } from 'vitest';
import { catalogueFiles, misbehaving, patternBytes } from '../../test-support/download-fixtures';
import { HttpBodyTooLargeError, HttpClientError, HttpTimeoutError } from '../errors';
import { FetchHttpClient } from './fetch-http';

const catalogueUrl = inject('catalogueUrl');
const misbehavingUrl = inject('misbehavingUrl');
/**
 * Shared by all the tests; the time-out cases below expect these same numbers back in `ms`.
 */
const client = new FetchHttpClient({ connectMs: 2_000, idleMs: 500 });

describe('FetchHttpClient', () => {
  it.each([
    ['a plain body', () => `${catalogueUrl}/files/${catalogueFiles.small.name}`, catalogueFiles.small],
    ['a chunked body', () => `${misbehavingUrl}${misbehaving.chunked.path}`, misbehaving.chunked],
  ])('reads %s whole', async (_, url, { size, seed }) => {
    const response = await client.get(url());
    expect(response.status).toBe(200);
    expect(response.body).toEqual(patternBytes(size, seed));
  });

  it('reads a body that comes slowly, each piece within the idle time-out', async () => {
    const { path, size, seed, pieces, pauseMs } = misbehaving.trickle;
    // The whole body takes longer than the idle time-out; no single pause does.
    expect((pieces - 1) * pauseMs).toBeGreaterThan(500);
    // A timer armed once for the whole body would expire here; it passes because each read arms it
    // anew.
    const response = await client.get(`${misbehavingUrl}${path}`);
    expect(response.body).toEqual(patternBytes(size, seed));
  });

  it.each([
    [
      'connect',
      'a request that is never answered',
      misbehaving.neverAnswers.path,
      2_000,
      /connect time-out/i,
    ],
    ['idle', 'a body that stalls after its first chunk', misbehaving.stalls.path, 500, /idle time-out/i],
  ])('fails with a %s time-out for %s', async (phase, _, path, ms, message) => {
    // One request serves all four checks, since each awaits the same rejected promise.
    const failure = client.get(`${misbehavingUrl}${path}`);
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(failure).rejects.toBeInstanceOf(HttpClientError);
    await expect(failure).rejects.toMatchObject({ phase, ms });
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    [
      'a body longer than its bound, by its Content-Length',
      () => `${catalogueUrl}/files/${catalogueFiles.small.name}`,
    ],
    ['a body that never ends', () => `${misbehavingUrl}${misbehaving.endless.path}`],
  ])('stops reading %s at the bound', async (_, url) => {
    // The first case is refused from the stated length before any read; the endless one can only
    // be stopped by counting bytes as they arrive.
    const failure = client.get(url(), { maxBytes: 100_000 });
    await expect(failure).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    await expect(failure).rejects.toMatchObject({ maxBytes: 100_000, status: 200 });
  });

  it('reads a body of exactly its bound', async () => {
    const { name, size, seed } = catalogueFiles.small;
    // The bound is inclusive: a stated length equal to `maxBytes` is not greater than it, so the
    // body is read.
    const response = await client.get(`${catalogueUrl}/files/${name}`, { maxBytes: size });
    expect(response.body).toEqual(patternBytes(size, seed));
  });

  it('asks every cache on the way to check with the origin', async () => {
    const response = await client.get(`${misbehavingUrl}${misbehaving.echoCacheControl.path}`);
    // No header is passed in this test, so the echoed value comes from the cache mode given to
    // `fetch`, and changing that mode can break this check.
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({ cacheControl: 'no-cache' });
  });
});
