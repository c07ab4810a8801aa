/*
 * Builds one catalogue from three generated packages and checks the logo written for each. The
 * setup makes the packages and runs the build once; each case then finds its logo through
 * catalogue.json and compares its size, its source entry and its bytes with the package. The cases
 * only read what the build left, so they can run in any order.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngImage } from '../test-support/png-image';
import { androidToolsSkipReason, type Keys, makePackages, testKeys } from '../test-support/test-packages';
import { runCatalogueCommand } from './cli';
import { readPackage } from './read-package';
import { pngSize } from './tile-logo';
import { readZipEntry } from './zip-file';

/**
 * Awaited at the top level because describe.skipIf needs the answer while tests are collected,
 * before a hook could supply it.
 */
const skipReason = await androidToolsSkipReason();

/** Packages by name, each with square icons of these sides per density. */
const cases = [
  {
    name: 'com.example.large',
    icons: { mdpi: 160, xhdpi: 320, xxxhdpi: 640 },
    logo: 280,
    entry: 'res/drawable-xhdpi-v4/icon.png',
    why: 'the density nearest above the bound, scaled down to it',
  },
  {
    name: 'com.example.launcher',
    icons: { mdpi: 48, xhdpi: 96, xxxhdpi: 192 },
    logo: 192,
    entry: 'res/drawable-xxxhdpi-v4/icon.png',
    unchanged: true,
    why: 'the largest, as the package has it, when none reaches the bound',
  },
  {
    name: 'com.example.huge',
    icons: { mdpi: 400, xhdpi: 800, xxxhdpi: 1600 },
    logo: 280,
    entry: 'res/drawable-mdpi-v4/icon.png',
    why: 'the smallest, scaled down to the bound, when all are larger',
  },
] as const;

describe.skipIf(skipReason !== null)('the logos a catalogue build writes', () => {
  let tmp: string;
  let keys: Keys;
  let out: string;

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'catalogue-logos-'));
    keys = await testKeys(join(tmp, 'keys'));
    await makePackages(
      join(tmp, 'packages'),
      Object.fromEntries(
        cases.map((c, i) => [
          `${c.name}.apk`,
          {
            packageName: c.name,
            versionCode: 1,
            versionName: '1.0',
            label: c.name,
            icons: Object.fromEntries(
              Object.entries(c.icons).map(([density, side]) => [density, pngImage(side, side, i)]),
            ),
            key: keys.first,
          },
        ]),
      ),
    );
    out = join(tmp, 'catalogue');
    const errors: string[] = [];
    const status = await runCatalogueCommand(
      ['build', join(tmp, 'packages'), '--out', out],
      () => {},
      (line) => errors.push(line),
    );
    // Comparing both in one object puts the printed error lines in the failure output, not just a
    // wrong status.
    expect({ status, errors }).toEqual({ status: 0, errors: [] });
  }, 120_000);

  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  // For com.example.large, 160 is below 280 and 320 is the next side up, so the xhdpi icon is
  // scaled from 320 to 280.
  it.each(cases)('of $name (mdpi, xhdpi, xxxhdpi $icons) is $logo px: $why', async (c) => {
    const entries = JSON.parse(await readFile(join(out, 'catalogue.json'), 'utf8')) as {
      packageName: string;
      logo: string;
    }[];
    const logoName = entries.find((entry) => entry.packageName === c.name)?.logo;
    if (logoName === undefined) throw new Error(`no logo for ${c.name}`);
    const logo = await readFile(join(out, 'images', logoName));
    expect(pngSize(logo)).toEqual({ width: c.logo, height: c.logo });
    const file = join(tmp, 'packages', `${c.name}.apk`);
    // Reading the package again shows which density is picked, which the logo's size alone cannot:
    // two cases both end at 280.
    expect((await readPackage(file)).icon?.entry).toBe(c.entry);
    const inPackage = await readZipEntry(file, c.entry);
    // This checks both ways: the launcher's bytes must equal the package's entry, the two scaled
    // logos must differ. The key's presence counts, not its value.
    expect(logo.equals(inPackage)).toBe('unchanged' in c);
  });
});
