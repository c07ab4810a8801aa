import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/model/app';
import { ListedFiles } from './listed-files';
import { loadServedFolder, type ServedCatalogue } from './served-catalogue';

describe('the files a list names, held open', () => {
  let dir: string;
  let served: ServedCatalogue;
  let apps: readonly App[];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'listed-files-'));
    const names = ['a', 'b', 'c'];
    await writeFile(
      join(dir, 'catalogue.json'),
      JSON.stringify([...names, 'gone'].map((name, i) => ({ id: i + 1, appName: name, url: `${name}.apk` }))),
    );
    await mkdir(join(dir, 'files'));
    for (const name of names) await writeFile(join(dir, 'files', `${name}.apk`), name);
    ({ served, apps } = await loadServedFolder(dir));
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('holds no more than its bound, yet checks every file', async () => {
    const listed = await ListedFiles.open(served, apps, 2);
    try {
      const held = await Promise.all(['a.apk', 'b.apk', 'c.apk'].map((name) => listed.reopen('files', name)));
      expect(held.map((file) => file !== null)).toEqual([true, true, false]);
      for (const file of held) await file?.handle.close();
      expect(listed.missing).toEqual([expect.stringContaining('url "gone.apk": not found in files/')]);
    } finally {
      await listed.close();
    }
  });
});
