/*
 * Builds the same catalogue folder several times over and checks, from the read and reused counts
 * and from inode numbers, which packages are read again and which published files stay the same
 * file. The steps of the first test depend on each other: each build starts from the folder the
 * one before it left, and the changes between them touch known files. The second test uses folders
 * of its own, to show that a package's age decides whether its logo is kept for the next build.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePackage, type PackageSpec } from '../test-support/package-maker';
import { pngImage } from '../test-support/png-image';
import { androidToolsSkipReason, frameworkIcons, type Keys, testKeys } from '../test-support/test-packages';
import { buildCatalogue } from './build-catalogue';
import { packageLogosFolder, packageReadsFile, sha256Of } from './package-reads';

const skipReason = await androidToolsSkipReason();

/** An hour ago: a file last written long before the build reads it. */
const settled = new Date(Date.now() - 3600_000);

describe.skipIf(skipReason !== null)('a rebuild', () => {
  let tmp: string;
  let packages: string;
  let out: string;
  let keys: Keys;
  // Assigned in `beforeAll`, because it needs the signing key and the framework icon that are made
  // there.
  let spec: (name: string, versionCode?: number) => PackageSpec;

  // Makes a package and backdates it, since a file written moments before a build is not
  // remembered for the next one. `fileName` lets two versions of one package lie side by side.
  async function make(name: string, versionCode?: number, fileName = `${name}.apk`): Promise<void> {
    const file = join(packages, fileName);
    await makePackage(file, spec(name, versionCode));
    await utimes(file, settled, settled);
  }

  const build = () => buildCatalogue({ packagesDir: packages, outDir: out });
  // An equal inode number shows that a published file is still the same file on disk, where equal
  // bytes could also be a fresh copy.
  const inode = async (path: string) => (await stat(join(out, path))).ino;

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'catalogue-incremental-'));
    packages = join(tmp, 'packages');
    out = join(tmp, 'catalogue');
    keys = await testKeys(join(tmp, 'keys'));
    const { xhdpi } = await frameworkIcons();
    spec = (name, versionCode = 1) => ({
      packageName: `com.example.${name}`,
      versionCode,
      versionName: `1.${versionCode}`,
      label: name,
      icons: { xhdpi },
      key: keys.first,
    });
    await Promise.all(['alpha', 'beta', 'gamma'].map((name) => make(name)));
    // Refused as a package, so it tests that a refusal is remembered as well as a success.
    await writeFile(join(packages, 'notes.apk'), 'not a package\n');
    await utimes(join(packages, 'notes.apk'), settled, settled);
  }, 120_000);

  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  it('reads only the files that are not the ones the last build read, and rewrites no unchanged file', async () => {
    const first = await build();
    // Four files: alpha, beta, gamma and `notes.apk`, which counts as read although it is refused.
    expect([first.packagesRead, first.packagesReused]).toEqual([4, 0]);
    const catalogue = await readFile(join(out, 'catalogue.json'));
    const logo = await inode('images/com.example.alpha-1.png');
    const packageFile = await inode('files/com.example.alpha-1.apk');

    const same = await build();
    // Nothing is read, yet the one skipped file is still reported, from the refusal remembered.
    expect([same.packagesRead, same.packagesReused, same.skipped.length]).toEqual([0, 4, 1]);
    expect(await readFile(join(out, 'catalogue.json'))).toEqual(catalogue);
    // Linked from the folder replaced: the same file, with its time, so its validators hold.
    expect(await inode('images/com.example.alpha-1.png')).toBe(logo);
    expect(await inode('files/com.example.alpha-1.apk')).toBe(packageFile);

    // A new version beside the old one; another file only touched (its key changes, its bytes do not).
    await make('gamma', 2, 'gamma-2.apk');
    // Only the access time moves; size and modification time stay as they were, so a key made of
    // those two alone would miss this touch.
    await utimes(join(packages, 'beta.apk'), new Date(settled.getTime() + 1000), settled);
    const beta = await inode('files/com.example.beta-1.apk');
    const changed = await build();
    // Read are `gamma-2.apk` and the touched beta; reused are alpha, the first gamma and
    // `notes.apk`.
    expect([changed.packagesRead, changed.packagesReused]).toEqual([2, 3]);
    expect(changed.entries.map((e) => e.get('url'))).toEqual([
      'com.example.alpha-1.apk',
      'com.example.beta-1.apk',
      'com.example.gamma-2.apk',
    ]);
    // Beta was read again, but its bytes are unchanged, so the published file is still the one
    // from before.
    expect(await inode('files/com.example.beta-1.apk')).toBe(beta);
    // The version superseded, whose logo is not published, is not read again either.
    expect((await build()).packagesRead).toBe(0);

    // What other reading tools learnt is not taken: every package is read again.
    const kept = JSON.parse(await readFile(join(out, packageReadsFile), 'utf8'));
    await writeFile(join(out, packageReadsFile), JSON.stringify({ ...kept, tools: 'an earlier reader' }));
    const retooled = await build();
    // All five files are read again, the superseded gamma and the refused `notes.apk` among them.
    expect([retooled.packagesRead, retooled.packagesReused]).toEqual([5, 0]);
    expect(await inode('images/com.example.alpha-1.png')).toBe(logo);
  }, 120_000);

  it('publishes the logo of a package written just before the build, and keeps beside the reads only the logos they name', async () => {
    const fresh = join(tmp, 'fresh');
    const freshOut = join(tmp, 'fresh-catalogue');
    await mkdir(fresh);
    // Two different images, so their hashes differ and the kept folder shows which of the two
    // logos it holds.
    const logos = { old: pngImage(64, 64, 1), new: pngImage(64, 64, 2) };
    for (const [name, logo] of Object.entries(logos)) {
      await makePackage(join(fresh, `${name}.apk`), { ...spec(name), icons: { xhdpi: logo } });
    }
    // Only `old` is backdated; `new` keeps the time it was just written, which makes it too recent
    // to be remembered.
    await utimes(join(fresh, 'old.apk'), settled, settled);

    await buildCatalogue({ packagesDir: fresh, outDir: freshOut });

    const published = async (name: string) => readFile(join(freshOut, 'images', `com.example.${name}-1.png`));
    const kept = await readdir(join(freshOut, packageLogosFolder));
    // A kept logo is named by the SHA-256 of its bytes, and those are the same bytes as the
    // published file.
    expect(kept).toEqual([`${sha256Of(await published('old'))}.png`]);
    expect(await readFile(join(freshOut, packageLogosFolder, kept[0] as string))).toEqual(
      await published('old'),
    );
    expect((await published('new')).length).toBeGreaterThan(0);
    expect(await readdir(join(freshOut, 'images'))).toEqual([
      'com.example.new-1.png',
      'com.example.old-1.png',
    ]);
  }, 120_000);
});
