import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appNameBound, cutAtGrapheme } from '../common/model/app-name-bound';
import { makePackage } from '../test-support/package-maker';
import { androidToolsSkipReason, type Keys, testKeys } from '../test-support/test-packages';
import { readPackage } from './read-package';

const skipReason = await androidToolsSkipReason();

// Strings of 128 UTF-8 bytes or more carry their lengths in a two-byte form;
// labels around that bound, far past it, in other scripts, and in both of the
// pools' encodings must be decoded whole: the catalogue takes the start of a
// long one, and the warning gives the length that was decoded.
describe.skipIf(skipReason !== null)('labels of real packages', () => {
  let dir: string;
  let keys: Keys;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'package-labels-'));
    keys = await testKeys(dir);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // aapt trims a resource string's surrounding spaces, so the units are joined by them.
  const long = (unit: string, count: number) =>
    Array(count)
      .fill(unit)
      .join(unit.length > 1 ? ' ' : '');
  it.each([
    ['127 ASCII letters, the last of the short form', long('a', 127), {}],
    ['128 ASCII letters', long('b', 128), {}],
    ['5,000 ASCII letters', long('c', 5000), {}],
    ['Turkish letters over 128 bytes', long('Müzik Çalar', 20), {}],
    ['Chinese and emoji', long('电视市场🎬', 100), {}],
    ['a UTF-16 resource table', long('Дом', 2000), { utf16: true }],
    ['40,000 units in UTF-16, the long form of its length', long('Дом', 10000), { utf16: true }],
    ['a literal label in the manifest', long('Ünlü', 1000), { literalLabel: true }],
  ])('%s', async (name, label, options) => {
    const file = join(dir, `${name.replace(/\W+/g, '-')}.apk`);
    await makePackage(file, {
      packageName: 'tv.example.labels',
      versionCode: 1,
      versionName: '1.0',
      label,
      key: keys.first,
      ...options,
    });
    const info = await readPackage(file);
    const codePoints = [...label].length;
    expect(info.label).toBe(cutAtGrapheme(label));
    expect(info.warnings).toEqual(
      codePoints > appNameBound
        ? [`the label of ${codePoints} characters cut to its first ${[...info.label].length}`]
        : [],
    );
  });
});
