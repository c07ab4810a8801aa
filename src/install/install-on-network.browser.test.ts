/*
 * Drives catalogue loading and installations from the screen state down to real browser requests
 * and files, against a server whose paths misbehave in set ways. `screen` wires a fresh state,
 * flow, register and dialog stack, with an installer that merely records paths and preferences
 * kept in a map. Tests put entries in the catalogue, install them by index, then compare the open
 * dialogs, the saved file, the paths handed over and the register. The save folder outlives a
 * test, so it is removed before each one.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { App } from '../../common/model/app';
import { Apis } from '../apis/apis';
import { AppListScreenState } from '../app-list/state/app-list-screen-state';
import { SharedCatalogue } from '../app-list/state/shared-catalogue';
import { DialogStack } from '../dialogs/dialog-stack';
import { HttpTimeoutError } from '../platform/errors';
import type { NetworkTimeouts } from '../platform/network-timeouts';
import { WebDeviceInfo } from '../platform/web/device-info';
import { defaultRetryPolicy } from '../platform/web/download/download-resume';
import { OpfsDownloadClient } from '../platform/web/download/opfs-download';
import { FetchHttpClient } from '../platform/web/fetch-http';
import { OpfsStorage } from '../platform/web/opfs-storage';
import { WebPermissions } from '../platform/web/permissions';
import { PreferenceStore } from '../preferences/shared-preferences';
import { installedRecord } from '../register/installed-apps-register';
import { InstalledAppsRegister } from '../register/register-store';
import { misbehaving, zipHeadedBytes } from '../test-support/download-fixtures';
import { removeOpfsFolder } from '../test-support/opfs-files';
import { sha256Hex } from '../test-support/sha256-hex';
import { InstallFlow } from './install-flow';

const misbehavingUrl = inject('misbehavingUrl');
const folder = 'install-on-network';
/** Short for a test, long enough for a loaded machine to send a head. */
const timeouts = { connectMs: 2_000, idleMs: 500 };

/** A catalogue entry whose package is the misbehaving server's `path`. */
function entryAt(path: string, appName: string, expected: { size?: bigint; sha256?: string } = {}): App {
  // The leading slash goes because `fileUrl` already ends in one: `/package.apk` becomes
  // `package.apk`, which is also the name it is saved under. A size or hash not given stays null,
  // and without a hash the flow does not ask the download for one.
  return new App(1n, appName, null, '1.0', path.slice(1), expected.size ?? null, expected.sha256 ?? null);
}

/**
 * The screen state on the browser's own services, its packages and API on the
 * misbehaving server (under `apiPath`, whose requests are never answered by default).
 */
function screen(apiPath: string = misbehaving.neverAnswers.path, httpTimeouts: NetworkTimeouts = timeouts) {
  const storage = new OpfsStorage();
  const handedOver: string[] = [];
  const uncaught: unknown[] = [];
  const notices: string[] = [];
  // What the register has written through the preferences. `loadAll` hands out a copy, so a change
  // shows up here only by way of `set`.
  const persisted = new Map<string, string>();
  const preferences = new PreferenceStore({
    loadAll: async () => new Map(persisted),
    set: async (key, value) => {
      persisted.set(key, value);
    },
  });
  const dialogs = new DialogStack();
  const register = new InstalledAppsRegister(() => preferences.obtain());
  const install = new InstallFlow({
    storage: {
      // A folder of this file's own: test files share the origin's file system.
      externalStorageDirectory: async () => `/${folder}`,
      exists: (path) => storage.exists(path),
      delete: (path) => storage.delete(path),
    },
    // The usual attempts after a break, without the waits between them.
    download: new OpfsDownloadClient(timeouts, { ...defaultRetryPolicy, firstWaitMs: 0 }),
    installer: {
      // Resolves at once, so nothing but the package check stands between a finished download and
      // the hand-off.
      ensureAllowed: async () => {},
      installsOnDevice: false,
      // Resolving counts as a started installer, so the flow goes on to append the record. A path
      // in `handedOver` therefore also shows that the package check passed.
      install: async (path) => {
        handedOver.push(path);
      },
    },
    permissions: new WebPermissions(),
    device: new WebDeviceInfo(),
    dialogs,
    register,
    fileUrl: `${misbehavingUrl}/`,
  });
  const state = new AppListScreenState({
    createApis: () =>
      new Apis(`${misbehavingUrl}${apiPath}`, {
        http: new FetchHttpClient(httpTimeouts),
        // Notices from the API layer are dropped, so `notices` holds the screen state's own texts
        // alone.
        showNotice: () => {},
      }),
    urlLauncher: { openExternal: async () => true },
    showNotice: (text) => notices.push(text),
    dialogs,
    catalogue: new SharedCatalogue(),
    register,
    install,
    selfUpdateUrl: `${misbehavingUrl}/self.apk`,
    imageUrl: `${misbehavingUrl}/images/`,
    reportUncaught: (error) => uncaught.push(error),
  });
  // Reads the dialogs open at the moment of the call. An empty list after an installation means
  // that the progress dialog was closed and no failure dialog took its place.
  const kinds = () => state.dialogs.entries.map((entry) => entry.spec.kind);
  return { state, register, storage, handedOver, uncaught, notices, persisted, kinds };
}

beforeEach(async () => {
  await removeOpfsFolder(folder);
  // The flow logs each progress percentage and each failure, which would flood the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('on a server that misbehaves', () => {
  it('a list request that is never answered fails after the time-out; the spinner stays', async () => {
    const { state, uncaught } = screen();
    await state.getAppList();
    expect(state.isLoading).toBe(true);
    // The failures are waited for separately, as awaiting `getAppList` does not promise that they
    // have been reported. Having two of them first also keeps the `every` below from passing on an
    // empty list.
    await vi.waitFor(() => expect(uncaught).toHaveLength(2), { timeout: 10_000 });
    expect(uncaught.every((error) => error instanceof HttpTimeoutError)).toBe(true);
    expect(state.isLoading).toBe(true);
  });

  // A byte every 20 ms is about 12 in a 250 ms period, where 200 B/s asks for 50. The gaps stay
  // far below the 500 ms idle limit, so it is the rate that has to end the request.
  it('a list and a need-update answer that drip under the lowest rate fail with its time-out; the spinner stays', async () => {
    // The lowest rate made small: 200 B/s judged every 250 ms, against a byte every 20 ms.
    const { state, uncaught, notices } = screen(misbehaving.drips.path, {
      ...timeouts,
      lowestRate: { bytesPerSecond: 200, periodMs: 250 },
    });
    await state.getAppList();
    await vi.waitFor(() => expect(uncaught).toHaveLength(2), { timeout: 10_000 });
    for (const failure of uncaught) {
      expect(failure).toBeInstanceOf(HttpTimeoutError);
      // The phase tells this failure from a connect or idle time-out, which would be an
      // `HttpTimeoutError` too.
      expect(failure).toMatchObject({ phase: 'rate', ms: 250 });
    }
    expect(state.isLoading).toBe(true);
    // Two requests fail, yet the viewer is told once: the exact comparison would catch a second
    // notice.
    expect(notices).toEqual([
      'The catalogue could not be loaded: the server took too long to answer. Press Reload.',
    ]);
  });

  it('a download that stalls after its first chunk fails: no file, nothing recorded, and the next tile installs', async () => {
    const { state, register, storage, handedOver, kinds } = screen();
    state.catalogue.replaceCatalogue([
      entryAt(misbehaving.stalls.path, 'Stalls'),
      entryAt(misbehaving.zipHeaded.path, 'Package'),
    ]);
    await state.installApp(0);
    expect(kinds()).toEqual(['failure']);
    // The flow deletes a file only before a download or after a failed package check, and a
    // stalled download reaches neither again. This therefore holds the download client to leaving
    // no partial file at the save path.
    expect(await storage.exists(`/${folder}/stalls`)).toBe(false);
    expect([handedOver, register.installedApps]).toEqual([[], []]);

    // The failure dialog stays until closed; left open, it would still be in `kinds()` after the
    // second installation.
    state.dialogs.closeTop();
    await state.installApp(1);
    expect(kinds()).toEqual([]);
    expect(handedOver).toEqual([`/${folder}/package.apk`]);
    expect(register.installedApps).toHaveLength(1);
  });
});

describe('the package check on a real download', () => {
  const size = BigInt(misbehaving.zipHeaded.size);

  // The HTML page's entry carries no size or hash, so its refusal must come from what was
  // downloaded. The other two fetch a good package against a wrong expectation: a size one byte
  // short, and a well-formed hash of 64 hex digits that belongs to other bytes.
  it.each([
    ['a 200 answer with an HTML page', async () => entryAt(misbehaving.htmlPage.path, 'Page')],
    ['a size that differs', async () => entryAt(misbehaving.zipHeaded.path, 'Package', { size: size - 1n })],
    [
      'a SHA-256 that differs',
      async () => entryAt(misbehaving.zipHeaded.path, 'Package', { sha256: 'ab'.repeat(32) }),
    ],
  ])(
    'refuses %s: failure dialog, file removed, nothing handed over or recorded',
    async (_case, makeEntry) => {
      const { state, register, storage, handedOver, persisted, kinds } = screen();
      const app = await makeEntry();
      state.catalogue.replaceCatalogue([app]);
      await state.installApp(0);
      expect(kinds()).toEqual(['failure']);
      // `app.url` can serve as the file name because these names need no encoding; one with a
      // space would be saved with `%20` in its place.
      expect(await storage.exists(`/${folder}/${app.url}`)).toBe(false);
      // The register is looked at both in memory and in the map behind it, so a record written but
      // not listed would show.
      expect([handedOver, register.installedApps, persisted.size]).toEqual([[], [], 0]);
    },
  );

  it('hands over a package whose size and SHA-256 match its entry, and records it', async () => {
    const { state, register, storage, handedOver, kinds } = screen();
    // Hashed from the fixture's own bytes, so the expectation follows the fixture when it changes.
    const sha256 = await sha256Hex(zipHeadedBytes());
    const app = entryAt(misbehaving.zipHeaded.path, 'Package', { size, sha256 });
    state.catalogue.replaceCatalogue([app]);
    await state.installApp(0);
    expect(kinds()).toEqual([]);
    expect(handedOver).toEqual([`/${folder}/package.apk`]);
    // The file must outlast the hand-off, since the flow waits for the installer's start and not
    // for it to finish reading.
    expect(await storage.exists(`/${folder}/package.apk`)).toBe(true);
    expect(register.installedApps).toEqual([installedRecord(app)]);
  });
});
