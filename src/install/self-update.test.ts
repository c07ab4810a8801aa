import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { App } from '../../common/model/app';
import { AppListScreenState } from '../app-list/state/app-list-screen-state';
import { DownloadStatusError } from '../platform/errors';
import {
  type FakeScreenOptions,
  fakeScreen,
  packageFile,
  selfUpdateUrl,
  settle,
} from '../test-support/screen-state-fakes';

const tv = new App(7n, 'Best TV', null, '2.1', 'tv.apk');
const savePath = '/storage/market/app-release.apk';

let log: MockInstance<typeof console.log>;

/**
 * The catalogue holds the one entry `tv`, so `installApp(0)` means that entry.
 */
function screen(options: FakeScreenOptions) {
  const fake = fakeScreen(options);
  fake.catalogue.replaceCatalogue([tv]);
  return { fake, state: new AppListScreenState(fake.services) };
}

const kinds = (state: AppListScreenState) => state.dialogs.entries.map((e) => e.spec.kind);

// Keeps the log lines out of the test output while still collecting them for the one test that
// reads them.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('"Update App" in a browser', () => {
  it('opens the self-update address outside the app and downloads nothing', async () => {
    const { fake, state } = screen({ platform: 'web' });
    await state.openSelfUpdate();
    expect(fake.events).toEqual([`open ${selfUpdateUrl}`]);
    expect(fake.downloads).toEqual([]);
    expect(kinds(state)).toEqual([]);
  });
});

describe('"Update App" on Android', () => {
  it('downloads the market package behind the progress dialog and hands it to the installer, unrecorded', async () => {
    const { fake, state } = screen({ platform: 'android' });
    // Not awaited yet: the promise waits for the download, which the test itself finishes further
    // down, so awaiting it here would never return.
    const done = state.openSelfUpdate();
    await settle();
    expect(kinds(state)).toEqual(['progress']);
    expect(fake.downloads.map((d) => [d.url, d.savePath])).toEqual([[selfUpdateUrl, savePath]]);
    fake.downloads[0]?.report(50, 100);
    fake.downloads[0]?.finish();
    await done;
    expect(fake.events).toEqual([`download ${selfUpdateUrl}`, `install ${savePath}`]);
    expect(kinds(state)).toEqual([]);
    expect(fake.register.installedApps).toEqual([]);
    // The register's key must not be written at all; an empty list stored under it would fail this
    // too.
    expect(fake.persisted.has('uploadedAppList')).toBe(false);
    expect(log.mock.calls.map((args) => args.join(' '))).toContain(`İndirilecek yol: ${savePath}`);
  });

  it('shows the failure dialog when the download fails', async () => {
    const { fake, state } = screen({ platform: 'android' });
    const done = state.openSelfUpdate();
    await settle();
    fake.downloads[0]?.fail(new DownloadStatusError(404));
    await done;
    expect(kinds(state)).toEqual(['failure']);
    expect(fake.events).not.toContain(`install ${savePath}`);
  });

  it("runs beside a tile's installation, each behind its own dialog, the tile's alone recorded", async () => {
    const { fake, state } = screen({ platform: 'android' });
    const tile = state.installApp(0);
    await settle();
    state.dialogs.closeTop(); // Back closes the progress dialog; the download goes on
    const update = state.openSelfUpdate();
    await settle();
    expect(kinds(state)).toEqual(['progress']);
    expect(fake.downloads.map((d) => d.url)).toEqual(['https://market.test/files/tv.apk', selfUpdateUrl]);
    fake.downloads[1]?.finish();
    await update;
    fake.downloads[0]?.finish();
    await tile;
    expect(fake.events.filter((e) => e.startsWith('install '))).toEqual([
      `install ${savePath}`,
      'install /storage/market/tv.apk',
    ]);
    expect(fake.register.installedApps).toHaveLength(1);
  });

  it('pressed again while it downloads, brings the running download back and starts no second one', async () => {
    const { fake, state } = screen({ platform: 'android' });
    const first = state.openSelfUpdate();
    await settle();
    state.dialogs.closeTop();
    await state.openSelfUpdate();
    expect(kinds(state)).toEqual(['progress']);
    fake.downloads[0]?.finish();
    await first;
    expect(fake.downloads.map((d) => d.savePath)).toEqual([savePath]);
  });
});

describe('"Update App" of a build with a pinned key', () => {
  const vouched = { versionCode: 3, size: packageFile.size, sha256: packageFile.sha256 ?? '' };

  it.each([
    ['the package the signature vouches for: installed', packageFile, true],
    ['another package: refused', { ...packageFile, sha256: 'f'.repeat(64) }, false],
    ['a package of another size: refused', { ...packageFile, size: 5 }, false],
  ])('downloads %s', async (_case, written, installed) => {
    const { fake, state } = screen({ platform: 'android', signedMarket: vouched });
    const done = state.openSelfUpdate();
    await settle();
    expect(fake.downloads[0]?.options).toEqual({ sha256: true, owner: expect.any(String) });
    fake.downloads[0]?.finish(written);
    await done;
    expect(fake.events.includes(`install ${savePath}`)).toBe(installed);
    expect(kinds(state)).toEqual(installed ? [] : ['failure']);
  });

  it('downloads nothing when the signature vouches for no market package', async () => {
    const { fake, state } = screen({ platform: 'android', signedMarket: null });
    await state.openSelfUpdate();
    expect(fake.downloads).toEqual([]);
    expect(kinds(state)).toEqual(['failure']);
    expect(log.mock.calls.map((args) => args.join(' '))).toContain(
      "Market package refused: the catalogue's signature vouches for none",
    );
  });
});
