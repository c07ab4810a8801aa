/*
 * Makes real signed packages and checks the SDK levels read from them, first through `readPackage`
 * alone, then through a whole `build` run and the catalogue.json it writes. The tests share one
 * temporary folder and one set of keys, set up before the first and removed after the last.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePackage } from '../test-support/package-maker';
import { androidToolsSkipReason, type Keys, testKeys } from '../test-support/test-packages';
import { runCatalogueCommand } from './cli';
import { readPackage } from './read-package';

/**
 * Awaited at module level because `describe.skipIf` needs the answer while tests are collected,
 * before any `beforeAll` runs.
 */
const skipReason = await androidToolsSkipReason();

describe.skipIf(skipReason !== null)('the SDK levels of real packages', () => {
  let dir: string;
  let keys: Keys;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'package-sdk-'));
    keys = await testKeys(dir);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // In the last row the manifest gives no target level, so `targetSdkLevel` falls back to the
  // minSdk: 21 and null read as 21 and 21.
  it.each<[string, { minSdk: number; targetSdk: number | null }, { minSdk: number; targetSdk: number }]>([
    ['both given', { minSdk: 23, targetSdk: 34 }, { minSdk: 23, targetSdk: 34 }],
    [
      'a targetSdk of 22, which API level 34 refuses',
      { minSdk: 19, targetSdk: 22 },
      { minSdk: 19, targetSdk: 22 },
    ],
    [
      'no targetSdk: Android takes the minSdk',
      { minSdk: 21, targetSdk: null },
      { minSdk: 21, targetSdk: 21 },
    ],
  ])('reads %s', async (name, levels, expected) => {
    // Each row needs its own file in the shared folder; 'both given' becomes both-given.apk.
    const file = join(dir, `${name.replace(/\W+/g, '-')}.apk`);
    await makePackage(file, {
      packageName: 'tv.example.levels',
      versionCode: 1,
      versionName: '1.0',
      label: 'Levels',
      ...levels,
      key: keys.first,
    });
    expect(await readPackage(file)).toMatchObject(expected);
  });

  it('are written into the built catalogue entry, as the app decodes it', async () => {
    const packages = join(dir, 'build-packages');
    const out = join(dir, 'build-out');
    // Only the input folder is made, since a missing output folder counts as a first build.
    await mkdir(packages);
    const spec = { versionCode: 1, versionName: '1.0', label: 'Old', key: keys.first };
    await makePackage(join(packages, 'old.apk'), {
      ...spec,
      packageName: 'tv.example.old',
      minSdk: 19,
      targetSdk: 22,
    });
    const status = await runCatalogueCommand(
      ['build', packages, '--out', out],
      () => {},
      () => {},
    );
    expect(status).toBe(0);
    const entries = JSON.parse(await readFile(join(out, 'catalogue.json'), 'utf8'));
    // An array here must match in length too, so a second entry would fail.
    expect(entries).toMatchObject([{ packageName: 'tv.example.old', minSdk: 19, targetSdk: 22 }]);
  });
});
