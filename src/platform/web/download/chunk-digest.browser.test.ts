/*
 * Runs the same inputs through the in-line digest and the worker digest and compares size, SHA-256
 * and first bytes with those of the whole input. `feed` plays the download: it waits for a buffer,
 * fills a chunk and hands it over until the input is used up, then asks for the result. A last
 * test covers a worker that cannot load.
 */
import { describe, expect, it } from 'vitest';
import { patternBytes } from '../../../test-support/download-fixtures';
import { sha256Hex } from '../../../test-support/sha256-hex';
import { type ChunkDigest, inlineDigest, parallelDigest } from './chunk-digest';

const chunkBytes = 1024;

/** Feeds `bytes` as a download does: read into a lent buffer (or as the stream's own chunks), then take. */
async function feed(digest: ChunkDigest, bytes: Uint8Array, sizes: number[], inBuffer: boolean) {
  let offset = 0;
  for (let i = 0; offset < bytes.length; i++) {
    const buffer = await digest.freeBuffer();
    const size = Math.min(sizes[i % sizes.length] ?? chunkBytes, bytes.length - offset, chunkBytes);
    const chunk = inBuffer ? new Uint8Array(buffer, 0, size) : new Uint8Array(size);
    chunk.set(bytes.subarray(offset, offset + size));
    offset += size;
    // Nothing of the chunk may be read after this: the worker form transfers its buffer, which
    // leaves the view detached with length 0.
    digest.take(chunk, inBuffer);
  }
  return digest.finish();
}

const hashWorker = () =>
  new Worker(new URL('./download-hash-worker.ts', import.meta.url), { type: 'module' });

describe.each([
  ['in line', () => inlineDigest(chunkBytes)],
  ['in a worker', async () => parallelDigest(hashWorker(), chunkBytes)],
  ['in a worker with one chunk queued at a time', async () => parallelDigest(hashWorker(), chunkBytes, 1)],
])('the digest %s', (_, make) => {
  it.each([
    ['no bytes', 0, [chunkBytes], true],
    ['three bytes', 3, [1, 2], true],
    ['many uneven chunks in lent buffers', 50_000, [1, 1024, 333, 7, 1000], true],
    ["many chunks of the stream's own", 20_000, [512, 100, 1024], false],
  ])('of %s equals the SHA-256 of the bytes', async (_case, size, sizes, inBuffer) => {
    const bytes = patternBytes(size, 11);
    const digest = await make();
    try {
      const file = await feed(digest, bytes, sizes, inBuffer);
      expect(file).toEqual({ size, sha256: await sha256Hex(bytes), head: bytes.slice(0, 4) });
    } finally {
      digest.dispose();
    }
  });
});

describe('parallelDigest', () => {
  it('fails a finish when its worker cannot be loaded', async () => {
    const digest = parallelDigest(new Worker('/no-such-worker.js'), chunkBytes);
    // The load error may come before or after `finish` is called; the digest remembers a failure,
    // so the promise rejects either way.
    await expect(digest.finish()).rejects.toThrow(/hash worker failed/);
    digest.dispose();
  });
});
