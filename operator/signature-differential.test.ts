/*
 * Makes genuine, tampered and forged packages once in beforeAll, asks apksigner and the build
 * about each, and keeps the answers in a map by name, where the table rows look them up. The build
 * is asked twice, with the package read whole and through its file, and both answers must agree.
 * The suite is skipped when androidToolsSkipReason gives a reason, as it runs apksigner and aapt.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePackage, type PackageSpec } from '../test-support/package-maker';
import { androidToolsSkipReason, changeStoredByte, type Keys, testKeys } from '../test-support/test-packages';
import { PackageError, readPackage } from './read-package';
import { openZip } from './zip-file';

const exec = promisify(execFile);
const skipReason = await androidToolsSkipReason();

async function apksignerVerifies(file: string): Promise<boolean> {
  // execFile's promise rejects on a non-zero exit and also when the program cannot be started, so
  // both come back as false.
  return exec('apksigner', ['verify', file]).then(
    () => true,
    () => false,
  );
}

/** Whether the build takes `file`, read whole first or through the file (`wholeUpTo` -1) as a large one is. */
async function buildTakes(file: string, wholeUpTo?: number): Promise<boolean> {
  try {
    await readPackage(file, wholeUpTo);
    return true;
  } catch (error) {
    // Only a PackageError counts as a refusal. Any other error is thrown on, or a crash in the
    // reader would pass for a correct "no" in the tampered and forged rows.
    if (error instanceof PackageError) return false;
    throw error;
  }
}

/** Copies the JAR signature files (META-INF/) of `from` into `onto`, as a forger would. */
async function graftJarSignature(from: string, onto: string, work: string): Promise<void> {
  const zip = await openZip(from);
  const names: string[] = [];
  try {
    for (const [name, entry] of zip.entries) {
      if (!name.startsWith('META-INF/')) continue;
      await mkdir(dirname(join(work, name)), { recursive: true });
      await writeFile(join(work, name), await zip.read(entry));
      names.push(name);
    }
  } finally {
    zip.close();
  }
  // aapt names each entry by the path it is given, so it runs inside `work` with paths that start
  // at META-INF/.
  await exec('aapt', ['add', onto, ...names], { cwd: work });
}

// Our reading of a package's signature against apksigner's, on genuine,
// tampered and forged packages. The one row where they differ on purpose:
// a package signed with the JAR scheme alone, which the build refuses
// instead of verifying.
describe.skipIf(skipReason !== null)('signatures, beside apksigner verify', () => {
  let tmp: string;
  let keys: Keys;
  const verdicts = new Map<string, { apksigner: boolean; build: boolean; throughFile: boolean }>();

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'signature-differential-'));
    keys = await testKeys(join(tmp, 'keys'));
    const spec = (overrides: Partial<PackageSpec>): PackageSpec => ({
      packageName: 'tv.example.genuine',
      versionCode: 1,
      versionName: '1.0',
      label: 'Genuine',
      paddingBytes: 4096,
      key: keys.first,
      ...overrides,
    });
    const file = (name: string) => join(tmp, `${name}.apk`);
    // The SDK levels fit the schemes: Android checks v2 from API 24 and v3 from API 28, so a
    // package with one of these alone needs that minSdk for apksigner to accept it. One with v1
    // alone must target 29 or lower, as from 30 on v2 or later is required. All the files must
    // exist before the changes below.
    await Promise.all([
      makePackage(file('default'), spec({})),
      makePackage(file('v2'), spec({ schemes: ['v2'], minSdk: 24 })),
      makePackage(file('v3'), spec({ schemes: ['v3'], minSdk: 28 })),
      makePackage(file('v1'), spec({ schemes: ['v1'], targetSdk: 29 })),
      makePackage(file('v1-changed'), spec({ schemes: ['v1'], targetSdk: 29 })),
      makePackage(file('v2-changed'), spec({ schemes: ['v2'], minSdk: 24 })),
      makePackage(file('forged-unsigned'), spec({ label: 'Forged', key: null, targetSdk: 29 })),
      makePackage(
        file('forged-v2'),
        spec({ label: 'Forged', key: keys.second, schemes: ['v2'], minSdk: 24, targetSdk: 29 }),
      ),
      makePackage(file('unsigned'), spec({ key: null })),
    ]);
    await changeStoredByte(file('v1-changed'), 'assets/media.bin');
    await changeStoredByte(file('v2-changed'), 'assets/media.bin');
    // The grafted files hold digests of the v1 package's entries, which do not fit the forged
    // contents. The second graft works on a copy and adds entries after signing, so that package's
    // own v2 signature no longer fits either.
    await graftJarSignature(file('v1'), file('forged-unsigned'), join(tmp, 'graft-1'));
    await copyFile(file('forged-v2'), file('forged-v2-grafted'));
    await graftJarSignature(file('v1'), file('forged-v2-grafted'), join(tmp, 'graft-2'));
    const names = [
      'default',
      'v2',
      'v3',
      'v1',
      'v1-changed',
      'v2-changed',
      'forged-unsigned',
      'forged-v2-grafted',
      'unsigned',
    ];
    for (const name of names) {
      verdicts.set(name, {
        apksigner: await apksignerVerifies(file(name)),
        build: await buildTakes(file(name)),
        throughFile: await buildTakes(file(name), -1),
      });
    }
  }, 180_000);

  afterAll(() => rm(tmp, { recursive: true, force: true }));

  it.each([
    ['default', 'signed as apksigner signs by default (v1, v2 and v3)', true, true],
    ['v2', 'signed with v2 alone', true, true],
    ['v3', 'signed with v3 alone', true, true],
    ['v1', 'signed with the JAR scheme alone: refused, not verified', true, false],
    ['v1-changed', 'JAR-signed, then a byte changed', false, false],
    ['v2-changed', 'v2-signed, then a byte changed', false, false],
    ['forged-unsigned', "another package carrying a genuine one's JAR signature files", false, false],
    ['forged-v2-grafted', "a package of another key given a genuine one's JAR signature files", false, false],
    ['unsigned', 'not signed at all', false, false],
  ])('%s: %s', (name, _what, apksigner, build) => {
    // A name missing from the map gives undefined and fails here, so a row without a package
    // cannot pass unnoticed.
    expect(verdicts.get(name)).toEqual({ apksigner, build, throughFile: build });
  });
});
