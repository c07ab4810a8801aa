/*
 * Compares the WebAssembly digest with Node's own while the input is taken away during the
 * hashing.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { wasmSha256 } from './list-digest';

describe('wasmSha256', () => {
  it('hashes the bytes as they were when called, though they are handed on right after', async () => {
    const bytes = new TextEncoder().encode('catalogue '.repeat(1000));
    const expected = createHash('sha256').update(bytes).digest();
    const digest = wasmSha256(bytes);
    // The transfer detaches the buffer, so `bytes` is empty before the hasher has loaded.
    structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
    expect(bytes.length).toBe(0);
    expect(Buffer.from(await digest)).toEqual(expected);
  });
});
