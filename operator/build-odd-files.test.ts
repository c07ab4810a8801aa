/*
 * Builds a catalogue from a folder mixing three packages with a symbolic link, a folder and a
 * named pipe, then checks what was reported and published. The build runs once in the setup, and
 * its status and output lines are shared by the tests, which only read them.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCatalogue } from '../test-support/catalogue-command';
import { pngImage } from '../test-support/png-image';
import { androidToolsSkipReason, type Keys, makePackages, testKeys } from '../test-support/test-packages';

const skipReason = await androidToolsSkipReason();

// What an operator's folder holds besides packages, and labels made to
// mislead, each reported on a line of its own.
describe.skipIf(skipReason !== null)('a package folder with odd members', () => {
  let tmp: string;
  let packages: string;
  let keys: Keys;
  let lines: { status: number; out: string[]; err: string[] };

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'catalogue-odd-'));
    keys = await testKeys(join(tmp, 'keys'));
    packages = join(tmp, 'packages');
    const spec = (packageName: string, label: string) => ({
      packageName,
      versionCode: 1,
      versionName: '1.0',
      label,
      key: keys.first,
    });
    // U+202E shows the text after it right to left, so the second label would look like
    // "Safeexe.apk". The icon declares 1100 × 1100 = 1,210,000 pixels, past the 1024 × 1024 =
    // 1,048,576 allowed.
    await makePackages(packages, {
      'plain.apk': spec('com.example.plain', 'Plain'),
      'override.apk': spec('com.example.override', 'Safe\u202ekpa.exe'),
      // An icon that declares more pixels than a TV should ever decode for a tile.
      'bigicon.apk': { ...spec('com.example.bigicon', 'Big Icon'), icons: { mdpi: pngImage(1100, 1100, 7) } },
    });
    // The link points at a good package, so only its being a link can get it skipped.
    await symlink(join(packages, 'plain.apk'), join(packages, 'link.apk'));
    await mkdir(join(packages, 'folder.apk'));
    // Node's fs has no call that makes a named pipe, hence the command.
    execFileSync('mkfifo', [join(packages, 'pipe.apk')]);
    lines = await runCatalogue(['build', packages, '--out', join(tmp, 'catalogue')]);
  }, 120_000);

  afterAll(() => rm(tmp, { recursive: true, force: true }));

  it.each([
    ['link.apk', /skipped: a symbolic link/],
    ['folder.apk', /skipped: a folder/],
    ['pipe.apk', /skipped: not a regular file/],
    ['override.apk', /warning: the label's U\+202E .* taken out/],
    ['bigicon.apk', /warning: no logo: the icon declares 1100 × 1100 pixels, more than 1024 × 1024/],
  ])('reports %s', (name, reason) => {
    // When no line names the file this is undefined, and toMatch then fails.
    const line = lines.err.find((text) => text.includes(`${name}:`));
    expect(line).toMatch(reason);
  });

  it('fails the build for what it skipped, offers the cleaned label, and publishes no oversized icon', async () => {
    expect(lines.status).toBe(1);
    const entries: { appName: string; logo?: string }[] = JSON.parse(
      await readFile(join(tmp, 'catalogue', 'catalogue.json'), 'utf8'),
    );
    // The override character is gone and the rest of the label stays in its stored order. Sorting
    // makes the comparison independent of the order of entries.
    expect(entries.map((entry) => [entry.appName, entry.logo ?? null]).sort()).toEqual([
      ['Big Icon', null],
      ['Plain', null],
      ['Safekpa.exe', null],
    ]);
    // The folder must exist even with no logo to hold, or readdir would throw.
    expect(await readdir(join(tmp, 'catalogue', 'images'))).toEqual([]);
  });
});
