/*
 * Runs the start-up clean-up and the per-download lock against the browser's real file system and
 * Web Locks. Before each test the folder is rebuilt with six entries, and the tests compare the
 * names left after `earlier.list()`. A fake inner client keeps a download pending, so its lock
 * stays held until the test ends it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { removeOpfsFolder, writeOpfsFile } from '../../test-support/opfs-files';
import type { DownloadClient, DownloadedFile } from '../download';
import { LockedDownloadClient, packageLockName } from './earlier-packages';
import { opfsRoot } from './opfs-path';

// A folder of this file's own: the origin's file system is shared with other test files.
const folder = '/earlier-tests';
/**
 * Only the first four bytes are compared with the zip head; the last two just make the file longer
 * than that.
 */
const zip = Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 20, 0);

async function namesIn(path: string): Promise<string[]> {
  let directory = await opfsRoot();
  for (const segment of path.slice(1).split('/')) directory = await directory.getDirectoryHandle(segment);
  const names: string[] = [];
  for await (const name of directory.keys()) names.push(name);
  return names.sort();
}

/** A download that runs until the test ends it, and says whether its lock was held meanwhile. */
function pendingInner() {
  // Assigned only when `download` runs, which is after the lock is granted; the returned `end`
  // therefore looks the variable up at call time instead of handing out this first no-op.
  let end: (file: DownloadedFile) => void = () => undefined;
  const inner: DownloadClient = {
    download: () =>
      new Promise<DownloadedFile>((resolve) => {
        end = resolve;
      }),
  };
  return { inner, end: () => end({ size: 0, sha256: null, head: new Uint8Array() }) };
}

async function held(): Promise<string[]> {
  const { held: locks = [] } = await navigator.locks.query();
  return locks.flatMap((lock) => (lock.name === undefined ? [] : [lock.name]));
}

beforeEach(async () => {
  await removeOpfsFolder(folder.slice(1));
  await writeOpfsFile(`${folder}/Old%20App.apk`, zip);
  // Has no package extension, so it goes only because the content decides.
  await writeOpfsFile(`${folder}/named-otherwise`, zip);
  await writeOpfsFile(`${folder}/app.apk%.part`, 'half a package');
  await writeOpfsFile(`${folder}/notes.txt`, "the user's");
  await writeOpfsFile(`${folder}/not-a-package.apk`, 'text');
  await writeOpfsFile(`${folder}/Pictures/photo.apk`, zip);
});

describe('LockedDownloadClient at the page start', () => {
  it("removes earlier pages' packages and partial files, nothing else, and lists nothing to take back", async () => {
    const client = new LockedDownloadClient(pendingInner().inner, async () => folder);
    expect(await client.earlier.list()).toEqual([]);
    // Three of the six are left; the sort puts capitals first.
    expect(await namesIn(folder)).toEqual(['Pictures', 'not-a-package.apk', 'notes.txt']);
    expect(await namesIn(`${folder}/Pictures`)).toEqual(['photo.apk']);
  });

  it("spares the files of a download that runs (another tab's, say): its lock is held", async () => {
    const { inner, end } = pendingInner();
    const running = new LockedDownloadClient(inner, async () => null);
    const download = running.download('https://example.test/app.apk', `${folder}/app.apk`, () => {});
    await writeOpfsFile(`${folder}/app.apk`, zip);
    expect(await held()).toContain(packageLockName(`${folder}/app.apk`));

    await new LockedDownloadClient(pendingInner().inner, async () => folder).earlier.list();
    // The partial file's suffix is cut off to find its owner, so both `app.apk` names ask for the
    // one held lock and stay, while the two unlocked packages are removed.
    expect(await namesIn(folder)).toEqual([
      'Pictures',
      'app.apk',
      'app.apk%.part',
      'not-a-package.apk',
      'notes.txt',
    ]);
    // Settling the inner download releases the lock, so it must come before the await.
    end();
    await download;
    expect(await held()).not.toContain(packageLockName(`${folder}/app.apk`));
  });

  it('removes nothing where the folder is missing or there is none', async () => {
    for (const path of ['/no-such-folder', null]) {
      const client = new LockedDownloadClient(pendingInner().inner, async () => path);
      expect(await client.earlier.list()).toEqual([]);
    }
    expect(await namesIn(folder)).toHaveLength(6);
  });
});
