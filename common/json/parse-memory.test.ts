// A decoded value must not keep the text it was read from alive: an entry
// lives as long as the catalogue is shown, the answer's text need not.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { parseJson, parseJsonData } from './parse';
import { member } from './record';
import type { JsonRecord } from './types';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapMegabytes(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed / 1e6;
}

describe('parseJson', () => {
  it.each([
    ['the fast way', ''],
    ['the exact way', '"2": 1, '],
    ['the fast way with a marked number', '"b": 5.0, '],
  ])('keeps no part of a large text alive through its strings, read %s', (_case, extra) => {
    const before = heapMegabytes();
    // 20 million characters of padding that the result does not keep.
    let text: string | null =
      `{${extra}"kept": "a string longer than a short copy", "dropped": "${'x'.repeat(20_000_000)}"}`;
    const value = parseJson(text) as Map<string, unknown>;
    value.delete('dropped');
    text = null;
    expect(heapMegabytes() - before).toBeLessThan(5);
    expect(value.get('kept')).toBe('a string longer than a short copy');
  });

  it.each([
    ['the fast way', ''],
    ['the exact way', '"z": "\\u0000", "b": 5.0, '],
    ['the fast way with a marked number', '"b": 5.0, '],
  ])('keeps no part of a large text alive through its strings, read as plain objects %s', (_case, extra) => {
    const before = heapMegabytes();
    let text: string | null =
      `{${extra}"kept": "a string longer than a short copy", "dropped": "${'x'.repeat(20_000_000)}"}`;
    const value = parseJsonData(text) as JsonRecord;
    delete (value as unknown as Record<string, unknown>).dropped;
    text = null;
    expect(heapMegabytes() - before).toBeLessThan(5);
    expect(member(value, 'kept')).toBe('a string longer than a short copy');
  });
});
