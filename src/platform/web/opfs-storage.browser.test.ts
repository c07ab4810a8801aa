/*
 * Runs OpfsStorage against the browser's real origin-private file system, so the results come from
 * the path checks and the DOM errors together. Each test starts with one known file, and the paths
 * tried differ from it by a single detail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { removeOpfsFolder, writeOpfsFile } from '../../test-support/opfs-files';
import { OpfsPathError } from './errors';
import { OpfsStorage } from './opfs-storage';

const storage = new OpfsStorage();

// The file system is shared with other test files: only "/Download" itself is
// common ground, everything else happens in a folder of this file's own.
beforeEach(async () => {
  // Removing the folder first undoes what an earlier test deleted or left, so the cases do not
  // depend on their order.
  await removeOpfsFolder('storage-tests');
  await writeOpfsFile('/storage-tests/My%20App.apk', 'package');
});

describe('OpfsStorage', () => {
  it('offers "/Download" as the external storage directory, which then exists', async () => {
    expect(await storage.externalStorageDirectory()).toBe('/Download');
    expect(await storage.exists('/Download')).toBe(true);
  });

  // Segments are never decoded, so "My App.apk" misses the stored "My%20App.apk". The last case
  // asks for a folder where a file is, and that TypeMismatchError counts as absence.
  it.each([
    ['/storage-tests/My%20App.apk', true],
    ['/storage-tests', true],
    ['/storage-tests/My App.apk', false],
    ['/storage-tests/none.apk', false],
    ['/Missing/none.apk', false],
    ['/storage-tests/My%20App.apk/inner', false],
  ])('exists(%j) is %s', async (path, expected) => {
    expect(await storage.exists(path)).toBe(expected);
  });

  it('deletes a file, and fails for a file that is not there', async () => {
    await storage.delete('/storage-tests/My%20App.apk');
    expect(await storage.exists('/storage-tests/My%20App.apk')).toBe(false);
    await expect(storage.delete('/storage-tests/My%20App.apk')).rejects.toThrow();
  });

  // "/" splits into one empty segment, and a trailing slash leaves an empty last one.
  it.each([
    'Download/a.apk',
    '/',
    '/storage-tests/',
    '/storage-tests//a.apk',
    '/storage-tests/./a.apk',
    '/storage-tests/../storage-tests/a.apk',
  ])('refuses the path %j', async (path) => {
    await expect(storage.exists(path)).rejects.toBeInstanceOf(OpfsPathError);
    await expect(storage.delete(path)).rejects.toBeInstanceOf(OpfsPathError);
  });
});
