/*
 * Builds a real catalogue folder on disk, loads it, and opens its listed files with a bound of 2,
 * to check what is held and what is reported missing. The entries are ordered so that the first
 * two fill the bound and the rest take the path for files that are checked but not held.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../common/model/app';
import { ListedFiles } from './listed-files';
import { loadServedFolder, type ServedCatalogue } from './served-catalogue';

describe('the files a list names, held open', () => {
  let dir: string;
  let served: ServedCatalogue;
  let apps: readonly App[];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'listed-files-'));
    const names = ['a', 'b', 'c'];
    // Past the bound, what only a directory read would see wrongly: a link out
    // of the folder, a link inside it, a folder with a package's name.
    const odd = ['outside', 'inside', 'folder'];
    // Eight entries but seven files: the second "a" repeats the first and is dropped before the
    // bound is counted.
    await writeFile(
      join(dir, 'catalogue.json'),
      JSON.stringify(
        [...names, 'gone', ...odd, 'a'].map((name, i) => ({ id: i + 1, appName: name, url: `${name}.apk` })),
      ),
    );
    await mkdir(join(dir, 'files'));
    for (const name of names) await writeFile(join(dir, 'files', `${name}.apk`), name);
    await writeFile(join(dir, 'secret.apk'), 'not listed');
    await symlink(join(dir, 'secret.apk'), join(dir, 'files', 'outside.apk'));
    await symlink('b.apk', join(dir, 'files', 'inside.apk'));
    await mkdir(join(dir, 'files', 'folder.apk'));
    ({ served, apps } = await loadServedFolder(dir));
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('holds no more than its bound, yet checks every file', async () => {
    const listed = await ListedFiles.open(served, apps, 2);
    try {
      // c.apk is past the bound, so it is found in the directory read and not held: reopen gives
      // null, yet it is not in `missing`. Nor is inside.apk, a link that stays within the folder.
      const held = await Promise.all(['a.apk', 'b.apk', 'c.apk'].map((name) => listed.reopen('files', name)));
      expect(held.map((file) => file !== null)).toEqual([true, true, false]);
      // A reopened handle is separate from the held one, so closing `listed` would leave it open.
      for (const file of held) await file?.handle.close();
      expect(listed.missing).toEqual([
        expect.stringContaining('url "gone.apk": not found in files/'),
        expect.stringContaining('url "outside.apk": not found in files/'),
        expect.stringContaining('url "folder.apk": not found in files/'),
      ]);
    } finally {
      await listed.close();
    }
  });
});
