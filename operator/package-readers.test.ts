/*
 * Checks that reading packages in separate processes changes nothing but where the work is done.
 * The first suite covers the choice of how many processes to start, from plain numbers. The second
 * makes a few small packages once, then compares PackageReaders with a direct readPackage, and a
 * whole build with readers against one without. Environment variables steer the number of readers
 * and make one die on a chosen file, so they are set before the readers start and cleared after
 * each test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makePackage, type PackageSpec } from '../test-support/package-maker';
import { pngImage } from '../test-support/png-image';
import { androidToolsSkipReason, type Keys, testKeys } from '../test-support/test-packages';
import { buildCatalogue } from './build-catalogue';
import { PackageReaders, readerProcessesFor } from './package-readers';
import { PackageError, readPackage } from './read-package';

const skipReason = await androidToolsSkipReason();

/** What a read came to, comparable across processes: the facts, or the error's kind, message and code. */
async function outcome(read: Promise<unknown>): Promise<unknown> {
  // A rejection becomes a plain value, so that a failed read can be compared with toEqual just
  // like a successful one.
  try {
    return { facts: await read };
  } catch (error) {
    const { message, code } = error as NodeJS.ErrnoException;
    return { refused: error instanceof PackageError, message, code };
  }
}

/** Every file under `dir` by its path inside it, with its bytes. */
async function tree(dir: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Cuts off the folder and the separator after it, so two trees in different places get equal
    // keys: under /tmp/x/here, the file /tmp/x/here/files/a.apk becomes files/a.apk. The folder
    // must come without a trailing slash.
    files.set(path.slice(dir.length + 1), await readFile(path));
  }
  return files;
}

describe('how many reader processes a build starts', () => {
  const GB = 1024 ** 3;
  // The rows at 199 and 200 files pin the threshold below which no reader is started. A given
  // number overrides it, as 3 files with '2' show, but with no files there are no readers even
  // then.
  it.each([
    [0, 16, undefined, 8, 0],
    [199, 16, undefined, 8, 0],
    [200, 16, undefined, 8, 2],
    [10_000, 16, undefined, 8, 6],
    [10_000, 64, undefined, 8, 8],
    [10_000, 2, undefined, 8, 1],
    // A small server: as many as half its free memory holds, none where not even one fits.
    [10_000, 16, undefined, 0.35, 2],
    [10_000, 16, undefined, 0.1, 0],
    [10_000, 16, '0', 8, 0],
    [3, 16, '2', 8, 2],
    [0, 16, '2', 8, 0],
  ])(
    '%i files on %i cores, TV_MARKET_READER_PROCESSES=%s, %d GB to spare: %i',
    (files, cores, given, spareGb, expected) => {
      expect(readerProcessesFor(files, cores, given, spareGb * GB)).toBe(expected);
    },
  );

  it.each(['-1', '1.5', 'many'])('refuses TV_MARKET_READER_PROCESSES=%s', (given) => {
    expect(() => readerProcessesFor(10, 16, given)).toThrow(
      /TV_MARKET_READER_PROCESSES must be a whole number/,
    );
  });
});

describe.skipIf(skipReason !== null)('package readers in processes of their own', () => {
  let tmp: string;
  let packages: string;
  let keys: Keys;
  const settled = new Date(Date.now() - 3600_000);

  async function make(file: string, spec: Partial<PackageSpec>): Promise<void> {
    await makePackage(join(packages, file), {
      packageName: `com.example.${file.replace(/\.apk$/, '')}`,
      versionCode: 1,
      versionName: '1.0',
      label: file,
      // Larger than a tile's logo: libvips scales it in the reader.
      icons: { xhdpi: pngImage(512, 512, file.length) },
      key: keys.first,
      ...spec,
    });
    // Done after the package is made, since writing it sets the time anew. The shared time is
    // 3,600,000 ms, one hour, in the past, so no package looks freshly written.
    await utimes(join(packages, file), settled, settled);
  }

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'package-readers-'));
    packages = join(tmp, 'packages');
    await mkdir(packages);
    // The keys must exist before the packages, because make signs with keys.first unless the spec
    // says otherwise; key: null gives the unsigned one.
    keys = await testKeys(join(tmp, 'keys'));
    await Promise.all([make('scaled.apk', {}), make('dies.apk', {}), make('unsigned.apk', { key: null })]);
    await writeFile(join(packages, 'notes.apk'), 'not a package\n');
    await utimes(join(packages, 'notes.apk'), settled, settled);
  }, 120_000);

  // The variables belong to the whole process and would otherwise reach the next test.
  afterEach(() => {
    delete process.env.TV_MARKET_READER_DIES_ON;
    delete process.env.TV_MARKET_READER_PROCESSES;
  });

  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  it('answers each file as readPackage does, and one a reader died on is read in the build', async () => {
    // Set before the reader starts, because the child looks at its own environment. Only the
    // child's code heeds the variable, so the direct readPackage of dies.apk below still succeeds.
    process.env.TV_MARKET_READER_DIES_ON = 'dies.apk';
    const readers = new PackageReaders(1);
    try {
      // A folder: an error that is no refusal crosses with its code.
      for (const name of ['scaled.apk', 'unsigned.apk', 'notes.apk', '.']) {
        const file = join(packages, name);
        expect(await outcome(readers.read(file)), name).toEqual(await outcome(readPackage(file)));
      }
      // Equal outcomes alone would not show that a refusal is still a PackageError after crossing
      // from the other process.
      expect(await outcome(readers.read(join(packages, 'unsigned.apk')))).toMatchObject({ refused: true });
      // Refusals and errors are answers like any other and leave the reader running.
      expect(readers.living).toBe(1);
      const dies = join(packages, 'dies.apk');
      expect(await outcome(readers.read(dies))).toEqual(await outcome(readPackage(dies)));
      // The reader that died is not replaced, and it was the only one.
      expect(readers.living).toBe(0);
      // With no reader left, the rest is read in the build's own process.
      const scaled = join(packages, 'scaled.apk');
      expect(await outcome(readers.read(scaled))).toEqual(await outcome(readPackage(scaled)));
    } finally {
      readers.close();
    }
  }, 60_000);

  it('builds the same folder, byte for byte, with readers (one dying) as in its own process', async () => {
    process.env.TV_MARKET_READER_PROCESSES = '0';
    const here = await buildCatalogue({ packagesDir: packages, outDir: join(tmp, 'here') });
    // The four files are far below the threshold of 200, so the readers have to be asked for
    // explicitly.
    process.env.TV_MARKET_READER_PROCESSES = '2';
    process.env.TV_MARKET_READER_DIES_ON = 'dies.apk';
    const apart = await buildCatalogue({ packagesDir: packages, outDir: join(tmp, 'apart') });
    // The output folders differ by design, so they are taken out before the reports are compared.
    const { outDir: _here, ...hereReport } = here;
    const { outDir: _apart, ...apartReport } = apart;
    expect(apartReport).toEqual(hereReport);
    // Two equal reports could share one mistake, so the expected entries and the skipped files are
    // also spelled out.
    expect(here.entries.map((entry) => entry.get('packageName'))).toEqual([
      'com.example.dies',
      'com.example.scaled',
    ]);
    expect(here.skipped.map((one) => one.file.slice(packages.length + 1))).toEqual([
      'notes.apk',
      'unsigned.apk',
    ]);
    expect(await tree(join(tmp, 'apart'))).toEqual(await tree(join(tmp, 'here')));
  }, 120_000);
});
