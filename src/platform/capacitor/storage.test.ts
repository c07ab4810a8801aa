/*
 * Runs NativeStorage against a fake filesystem plugin handed to its constructor, so no device is
 * needed. The cases pin which directory a getUri answer yields, in what form a path then reaches
 * stat and deleteFile, and which stat failure counts as an answer instead of an error. Both exists
 * and delete ask for the directory first, so the fake's getUri answer also decides the form of the
 * path.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FilesystemCalls, NativeStorage } from './storage';

const directoryUri = 'file:///storage/emulated/0/Android/data/tv.market.app/files';
const directory = '/storage/emulated/0/Android/data/tv.market.app/files';

/** A filesystem plugin whose external files directory answers `uri`, or fails when it is null. */
function fakeFilesystem(uri: string | null = directoryUri, statFailure?: unknown) {
  return {
    getUri: vi.fn(async () => {
      if (uri === null) throw new Error('No external storage');
      return { uri };
    }),
    stat: vi.fn(async () => {
      // Left undefined, stat resolves with an empty object; that is enough, because exists looks
      // only at whether the call rejects.
      if (statFailure !== undefined) throw statFailure;
      return {} as Awaited<ReturnType<FilesystemCalls['stat']>>;
    }),
    deleteFile: vi.fn(async () => undefined),
  } satisfies FilesystemCalls;
}

describe('NativeStorage', () => {
  it.each([
    [directoryUri, directory],
    [`${directoryUri}/`, directory],
    [null, null],
    // Unmounted storage: the plugin answers the working directory instead.
    ['file:///', null],
  ])('the directory of getUri answer %j is %j', async (uri, expected) => {
    expect(await new NativeStorage(fakeFilesystem(uri)).externalStorageDirectory()).toBe(expected);
  });

  // The prefix match includes the slash, so the sibling "files-other" goes over whole and without
  // a directory key. "%20" and "%C3%A7" must arrive undecoded, as literal characters of the file
  // name.
  it.each([
    [`${directory}/My%20App.apk`, { path: 'My%20App.apk', directory: 'EXTERNAL' }],
    [`${directory}/a/%C3%A7.apk`, { path: 'a/%C3%A7.apk', directory: 'EXTERNAL' }],
    [`${directory}-other/x.apk`, { path: `${directory}-other/x.apk` }],
    ['/sdcard/Download/x.apk', { path: '/sdcard/Download/x.apk' }],
  ])('hands %s to the plugin as %j', async (path, location) => {
    const filesystem = fakeFilesystem();
    const storage = new NativeStorage(filesystem);
    expect(await storage.exists(path)).toBe(true);
    await storage.delete(path);
    expect(filesystem.stat).toHaveBeenCalledWith(location);
    expect(filesystem.deleteFile).toHaveBeenCalledWith(location);
  });

  it('reads "does not exist" as false and lets other failures through', async () => {
    const missing = { code: 'OS-PLUG-FILE-0008', message: 'does not exist' };
    const denied = { code: 'OS-PLUG-FILE-0007', message: 'denied' };
    expect(await new NativeStorage(fakeFilesystem(directoryUri, missing)).exists(`${directory}/a.apk`)).toBe(
      false,
    );
    // toBe compares identity, so the plugin's own rejection object must come through unwrapped.
    await expect(
      new NativeStorage(fakeFilesystem(directoryUri, denied)).exists(`${directory}/a.apk`),
    ).rejects.toBe(denied);
  });
});
