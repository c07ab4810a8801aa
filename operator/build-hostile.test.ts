/*
 * Runs one build over a folder of signed packages, each odd or malformed in one way, with a plain
 * one among them, and checks what the build prints and publishes for each. The `cases` table
 * drives both halves: the setup makes a package from each row, and a parameterised test holds the
 * printed lines and the catalogue entry against the same row. The build runs once, in the setup,
 * and the tests only read its result, so their order does not matter. The last two tests go back
 * to the package files themselves, to compare two ways of reading them and to check the
 * duplicate-entry fixture.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandRun } from '../test-support/catalogue-command';
import { runCatalogue } from '../test-support/catalogue-command';
import type { PackageSpec } from '../test-support/package-maker';
import { paddedPngImage, pngImage } from '../test-support/png-image';
import { androidToolsSkipReason, type Keys, makePackages, testKeys } from '../test-support/test-packages';
import { writeZip, zipMembers } from '../test-support/zip-writer';
import { PackageError, type PackageInfo, readPackage } from './read-package';
import { pngSize } from './tile-logo';
import { readZipEntry } from './zip-file';

const exec = promisify(execFile);
/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any `beforeAll` runs.
 */
const skipReason = await androidToolsSkipReason();

const mb = 1024 * 1024;
// The 256th code point is the accent of a letter: the cut falls before that letter.
const longLabel = `x${'e\u0301'.repeat(60_000)}`;

/** aapt is given small icons; a forger's tool puts these bytes in their place, deflated. */
function iconsReplaced(icons: Record<string, Buffer>): Partial<PackageSpec> {
  return {
    icons: Object.fromEntries(Object.keys(icons).map((density) => [density, pngImage(8, 8)])),
    changeEntries: (members) =>
      members.map((member) => {
        // A member named `res/drawable-xhdpi-v4/icon.png` gives `xhdpi`; a name of another shape
        // gives undefined, and that member passes through unchanged.
        const density = /^res\/drawable-(\w+)-v4\/icon\.png$/.exec(member.name)?.[1];
        const data = density === undefined ? undefined : icons[density];
        return data === undefined ? member : { ...member, data, deflate: true };
      }),
  };
}

/**
 * One row of the table. The file name does more than name the file: `long-version.apk` also gives
 * the package name `tv.example.long_version` and, unless `spec` sets a label, the label
 * `long-version`, which is why several rows expect their own file name as `appName`.
 */
interface Case {
  readonly file: string;
  readonly spec: Partial<PackageSpec>;
  /** The line the build prints for the file, or null for none. */
  readonly line: RegExp | null;
  /** The entry it publishes (appName; the logo's pixel width, or null for none), or null for no entry. */
  readonly entry: { readonly appName: string; readonly logoWidth: number | null } | null;
}

/**
 * At 900 KiB this stays under the 1.0 MB an icon may take, yet is well over the 256 KiB the test
 * allows a published logo, so the build cannot pass by copying the bytes as they are.
 */
const chunkyLogo = paddedPngImage(200, 200, 900 * 1024, 4);

// Each package is hostile in one way; the build reports it on a line of its
// own, publishes what is safe of it, and goes on with the others.
const cases: readonly Case[] = [
  {
    file: 'long-label.apk',
    spec: { label: longLabel, utf16: true },
    line: /warning: the label of 120001 characters cut to its first 255$/,
    entry: { appName: longLabel.slice(0, 255), logoWidth: null },
  },
  {
    file: 'invisible.apk',
    spec: { label: 'Pay\u200bPal\u2028\u2029\u200e\u200f\u061c\u2060' },
    line: /warning: the label's U\+200B, U\+2028, U\+2029, U\+200E, U\+200F, U\+061C, U\+2060 \(.*\) taken out$/,
    entry: { appName: 'PayPal', logoWidth: null },
  },
  {
    file: 'zalgo.apk',
    spec: { label: `Z${'\u0301'.repeat(300)}algo` },
    line: /warning: the label's 292 combining marks past 8 in a row taken out$/,
    entry: { appName: `Z${'\u0301'.repeat(8)}algo`, logoWidth: null },
  },
  {
    file: 'long-version.apk',
    spec: { versionName: `1.${'0'.repeat(20_000)}` },
    line: /warning: the versionName of 20002 characters cut to its first 256$/,
    entry: { appName: 'long-version', logoWidth: null },
  },
  {
    file: 'huge-table.apk',
    spec: {
      // One byte over the limit: 64 MiB is 67108864 bytes, the number in the expected line, and
      // the table is 67108865. The zeros deflate to very little, so the package stays small on
      // disk and only the unpacked size is large.
      changeEntries: (members) =>
        members.map((member) =>
          member.name === 'resources.arsc'
            ? { ...member, data: Buffer.alloc(64 * mb + 1), deflate: true }
            : member,
        ),
    },
    line: /skipped: resources\.arsc is larger than 67108864 bytes, more than this build reads$/,
    entry: null,
  },
  {
    file: 'padded-icons.apk',
    spec: iconsReplaced(
      Object.fromEntries(
        ['mdpi', 'xhdpi', 'xxxhdpi'].map((d, i) => [d, paddedPngImage(192, 192, 2 * mb, i)]),
      ),
    ),
    line: /warning: no logo: the icon takes 2\.0 MB, more than the 1\.0 MB an icon may \(res\/drawable-xxxhdpi-v4\/icon\.png\)$/,
    entry: { appName: 'padded-icons', logoWidth: null },
  },
  {
    file: 'over-reader-limit.apk',
    spec: iconsReplaced({ xhdpi: paddedPngImage(96, 96, 16 * mb + 774, 5) }),
    line: /warning: no logo: the icon takes 16\.0 MB, more than the 1\.0 MB an icon may/,
    entry: { appName: 'over-reader-limit', logoWidth: null },
  },
  {
    file: 'one-good-icon.apk',
    spec: iconsReplaced({ mdpi: pngImage(48, 48, 6), xxxhdpi: paddedPngImage(192, 192, 2 * mb, 7) }),
    line: null,
    entry: { appName: 'one-good-icon', logoWidth: 48 },
  },
  {
    file: 'chunky-logo.apk',
    spec: iconsReplaced({ xhdpi: chunkyLogo }),
    line: null,
    entry: { appName: 'chunky-logo', logoWidth: 200 },
  },
  {
    file: 'duplicate.apk',
    spec: {},
    line: /skipped: the package holds more than one entry named AndroidManifest\.xml, which Android refuses to install$/,
    entry: null,
  },
];

/**
 * The fields of a `catalogue.json` entry that the tests look at. `logo` is absent, not empty, for
 * an entry published without one.
 */
interface Published {
  packageName: string;
  appName: string;
  logo?: string;
}

describe.skipIf(skipReason !== null)('a build over hostile packages', () => {
  let tmp: string;
  let packages: string;
  let keys: Keys;
  let result: CommandRun;
  let entries: Published[];

  // Hyphens become underscores because Android allows only letters, digits and underscores between
  // the dots of a package name.
  const packageName = (file: string) => `tv.example.${file.replace('.apk', '').replace(/-/g, '_')}`;

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'catalogue-hostile-'));
    keys = await testKeys(join(tmp, 'keys'));
    packages = join(tmp, 'packages');
    // `spec` is spread last, so a row overrides only what it names and keeps the defaults for the
    // rest; every package is signed with the same key.
    await makePackages(
      packages,
      Object.fromEntries(
        [...cases, { file: 'plain.apk', spec: {} }].map(({ file, spec }) => [
          file,
          {
            packageName: packageName(file),
            versionCode: 1,
            versionName: '1.0',
            label: file.replace('.apk', ''),
            key: keys.first,
            ...spec,
          },
        ]),
      ),
    );
    // apksigner refuses to sign an archive that names an entry twice, so the second manifest comes after signing.
    const duplicate = join(packages, 'duplicate.apk');
    // A well-formed manifest of another package, so the repeated name is what sets this fixture
    // apart.
    const manifest = await readZipEntry(join(packages, 'plain.apk'), 'AndroidManifest.xml');
    // The members are read in full before `writeZip` is called, since arguments are evaluated
    // first; that is what allows the archive to be rewritten under its own path.
    await writeZip(duplicate, [
      ...(await zipMembers(duplicate)),
      { name: 'AndroidManifest.xml', data: manifest },
    ]);

    result = await runCatalogue(['build', packages, '--out', join(tmp, 'catalogue')]);
    entries = JSON.parse(await readFile(join(tmp, 'catalogue', 'catalogue.json'), 'utf8'));
  }, 120_000);

  afterAll(() => rm(tmp, { recursive: true, force: true }));

  // Status 1 comes from the rows that are skipped, `huge-table.apk` and `duplicate.apk`; the plain
  // package must be in the catalogue all the same.
  it('writes the catalogue, and fails for the package it skipped', () => {
    expect(result.status).toBe(1);
    expect(entries.map((entry) => entry.packageName)).toContain(packageName('plain.apk'));
  });

  it.each(cases)('$file', async ({ file, line, entry }) => {
    const lines = result.err.filter((text) => text.includes(`${file}:`));
    // Comparing whole arrays also limits the count: a row with a `line` must have exactly one line
    // naming its file, and a row with null must have none, so an extra warning fails the test.
    expect(lines).toEqual(line === null ? [] : [expect.stringMatching(line)]);
    const published = entries.find((found) => found.packageName === packageName(file));
    if (entry === null) {
      expect(published).toBeUndefined();
      return;
    }
    expect(published?.appName).toBe(entry.appName);
    if (entry.logoWidth === null) {
      expect(published?.logo).toBeUndefined();
      return;
    }
    const logo = await readFile(join(tmp, 'catalogue', 'images', published?.logo as string));
    expect(pngSize(logo)?.width).toBe(entry.logoWidth);
    // Together with the width check this shows that `chunky-logo.apk` keeps its 200 pixels while
    // its 900 KiB are brought down to 256 KiB or less.
    expect(logo.length).toBeLessThanOrEqual(256 * 1024);
  });

  it('reads each of these packages from its bytes as it reads one too large for that through its file', async () => {
    // Turns a rejection into a value, so that refusals are compared as closely as successes.
    // `refused` keeps a `PackageError` apart from an unexpected failure, even if both carry the
    // same message.
    const outcome = (read: Promise<PackageInfo>) =>
      read.then(
        (info) => ({ info }),
        (error: NodeJS.ErrnoException) => ({
          refused: error instanceof PackageError,
          message: error.message,
        }),
      );
    for (const { file } of cases) {
      const path = join(packages, file);
      // The file name is passed as the assertion's message, because one test covers all the rows
      // and a failure would otherwise not say which package differed.
      expect(await outcome(readPackage(path, -1)), file).toEqual(await outcome(readPackage(path)));
    }
  });

  it('builds the duplicate-entry fixture as apksigner refuses it', async () => {
    // A successful verification gives an empty string, which the pattern below cannot match, so
    // the test fails if apksigner ever accepts the fixture.
    const verified = await exec('apksigner', ['verify', join(packages, 'duplicate.apk')]).then(
      () => '',
      (error: { stdout: string; stderr: string }) => error.stdout + error.stderr,
    );
    expect(verified).toMatch(/Duplicate|Multiple ZIP entries/i);
  });
});
