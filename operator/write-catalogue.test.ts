/*
 * Runs writeCatalogueFolder on real files in a temporary folder, with a plan of three entries: one
 * kept, one kept whose files are gone, and one new. It then compares the returned entries and
 * skips with what is on disk. The point is that a missing kept file costs only its own entry, and
 * that entry's id stays in ids.json.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../common/json/types';
import type { CataloguePlan } from './plan-catalogue';
import { writeCatalogueFolder } from './write-catalogue';

const entry = (id: number, packageName: string, url: string): JsonObject =>
  new Map<string, JsonValue>([
    ['id', BigInt(id)],
    ['appName', packageName],
    ['url', url],
    ['packageName', packageName],
  ]);

describe('writeCatalogueFolder', () => {
  let tmp: string;
  let previousDir: string;
  let packageFile: string;
  let logoFile: string;

  // The replaced folder holds kept.apk alone: with no earlier catalogue.json, ids.json or
  // settings.json to link, those are written anew.
  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'catalogue-write-'));
    previousDir = join(tmp, 'catalogue');
    await mkdir(join(previousDir, 'files'), { recursive: true });
    await writeFile(join(previousDir, 'files', 'kept.apk'), 'kept package');
    packageFile = join(tmp, 'new.apk');
    await writeFile(packageFile, 'new package');
    logoFile = join(tmp, 'logo.png');
    await writeFile(logoFile, 'png');
  });

  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  // Both files of com.example.lost are missing, yet one skip is expected: placing stops at the
  // entry's first failure, so images/lost.png is not tried.
  it('places the planned files, and drops a kept entry whose file is gone from the replaced folder', async () => {
    const plan: CataloguePlan = {
      entries: [
        { packageName: 'com.example.kept', object: entry(1, 'com.example.kept', 'kept.apk') },
        { packageName: 'com.example.lost', object: entry(2, 'com.example.lost', 'lost.apk') },
        { packageName: 'com.example.new', object: entry(3, 'com.example.new', 'new.apk') },
      ],
      ids: new Map([
        ['com.example.new', 3n],
        ['com.example.kept', 1n],
        ['com.example.lost', 2n],
      ]),
      newPackages: ['com.example.new'],
      files: [
        { kind: 'package', to: 'files/new.apk', from: packageFile, reuse: null },
        { kind: 'logo', to: 'images/new.png', from: logoFile },
        { kind: 'previous', to: 'files/kept.apk', from: 'files/kept.apk', packageName: 'com.example.kept' },
        { kind: 'previous', to: 'files/lost.apk', from: 'files/lost.apk', packageName: 'com.example.lost' },
        { kind: 'previous', to: 'images/lost.png', from: 'images/lost.png', packageName: 'com.example.lost' },
      ],
      skipped: [],
      superseded: [],
      unusedMetadata: [],
    };
    // Not made beforehand: writeCatalogueFolder creates it along with its subfolders.
    const dir = join(tmp, 'staging');

    const written = await writeCatalogueFolder(dir, previousDir, plan, {
      needUpdate: 4,
      marketPackage: null,
      marketVersionCode: null,
    });

    // The path reported is built from previousDir and not looked up, so it appears though no
    // catalogue.json exists there.
    expect(written.skipped).toEqual([
      {
        file: join(previousDir, 'catalogue.json'),
        reason: 'the entry of com.example.lost cannot be kept: ENOENT',
      },
    ]);
    expect(written.entries.map((object) => object.get('packageName'))).toEqual([
      'com.example.kept',
      'com.example.new',
    ]);
    const catalogue = JSON.parse(await readFile(join(dir, 'catalogue.json'), 'utf8'));
    expect(catalogue.map((e: { id: number }) => e.id)).toEqual([1, 3]);
    // Sorted by package name, whereas the plan's map starts with com.example.new. The lost package
    // keeps id 2 so that it is not given to another.
    expect(await readFile(join(dir, 'ids.json'), 'utf8')).toBe(
      '{"com.example.kept":1,"com.example.lost":2,"com.example.new":3}\n',
    );
    // With marketPackage null, marketVersionCode is left out rather than written as null.
    expect(await readFile(join(dir, 'settings.json'), 'utf8')).toBe('{"needUpdate":4}\n');
    expect((await readdir(join(dir, 'files'))).sort()).toEqual(['kept.apk', 'new.apk']);
    expect(await readFile(join(dir, 'images', 'new.png'), 'utf8')).toBe('png');
    // The folder is made even when there is no market package to copy into it.
    expect(await readdir(join(dir, 'assets', 'apk'))).toEqual([]);
  });
});
