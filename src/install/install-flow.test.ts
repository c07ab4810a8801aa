/*
 * Runs the installation flow straight from the services, with no `AppListScreenState` in between.
 * The first group starts it with `run` and follows it to the record; the second gives the fake
 * some downloads left from before and calls `takeBackEarlier`, which either goes on with one or
 * abandons it. In both, `isRunning` must hold until the last download has been dealt with, and the
 * dialogs and the register are those of the shared services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../common/model/app';
import type { EarlierDownload } from '../platform/download';
import { installedRecord } from '../register/installed-apps-register';
import { fakeScreen, fileUrl, settle } from '../test-support/screen-state-fakes';
import { catalogueInstall, installRequestText, selfUpdateInstall } from './install-request';

const tv = new App(7n, 'Best TV', null, '2.1', 'tv.apk');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

// The flow is the run's, not a screen's: whoever starts it gets the whole installation.
describe('InstallFlow started without a screen', () => {
  it('asks for the permission itself, downloads, hands over and records in the run register', async () => {
    const fake = fakeScreen();
    const asked: string[] = [];
    // Grants the storage permission and notes what was asked, since the flow has to do the asking
    // when no screen does.
    fake.services.permissions.request = async (permissions) => {
      asked.push(...permissions);
      return { storage: 'granted' };
    };
    const done = fake.services.install.run(tv);
    await settle();
    expect(fake.services.install.isRunning).toBe(true);
    fake.downloads[0]?.finish();
    await done;
    expect(asked).toEqual(['storage']);
    // No dialog changes appear here because nothing in this test writes them into the events.
    expect(fake.events).toEqual([
      `download ${fileUrl}tv.apk`,
      'install /storage/market/tv.apk',
      'preferences obtained',
    ]);
    expect(fake.register.installedApps).toEqual([installedRecord(tv)]);
    expect(fake.services.install.isRunning).toBe(false);
  });

  it('runs a second installation beside the first, and is running until both have ended', async () => {
    const fake = fakeScreen();
    const radio = new App(8n, 'Radio', null, null, 'radio.apk');
    const done = fake.services.install.run(tv);
    const second = fake.services.install.run(radio);
    await settle();
    expect(fake.downloads).toHaveLength(2);
    fake.downloads[0]?.finish();
    await done;
    // One of two has ended, so a plain flag cleared by the first to finish would fail here.
    expect(fake.services.install.isRunning).toBe(true);
    fake.downloads[1]?.finish();
    await second;
    expect(fake.services.install.isRunning).toBe(false);
    expect(fake.register.installedApps).toEqual([installedRecord(tv), installedRecord(radio)]);
  });
});

// A page made anew (on Android, after its renderer died) while the run's downloads went on.
describe('InstallFlow taking back the downloads an earlier page left', () => {
  // By default a download of `tv`, half done. `owner` carries the install request as text, which
  // is what lets a new page tell whose download it is; a test overrides just the field it is
  // about.
  const earlier = (fields: Partial<EarlierDownload> = {}): EarlierDownload => ({
    id: 'd1',
    savePath: '/storage/market/tv.apk',
    owner: installRequestText(catalogueInstall(tv, fileUrl)),
    written: 5,
    total: 10,
    ...fields,
  });
  // `flatMap` filters and narrows at once, so the callers can read `appName` and `progress`
  // without a further check.
  const progressDialogs = (fake: ReturnType<typeof fakeScreen>) =>
    fake.services.dialogs.entries.flatMap((e) => (e.spec.kind === 'progress' ? [e.spec] : []));

  it.each([
    ['a catalogue entry: handed over and recorded', earlier(), [installedRecord(tv)]],
    [
      "the market's own update: handed over, not recorded",
      earlier({
        savePath: '/storage/market/app-release.apk',
        owner: installRequestText(selfUpdateInstall('https://www.example.net/assets/apk/app-release.apk')),
      }),
      [],
    ],
  ])('goes on with %s, behind its dialog from where it stands', async (_case, download, recorded) => {
    const fake = fakeScreen({ platform: 'android', earlier: [download] });
    const done = fake.services.install.takeBackEarlier();
    await settle();
    // Settles while the download is still open: taking back only sets the installation going
    // again, and `isRunning` stays true after it.
    await done;
    expect(fake.services.install.isRunning).toBe(true);
    // 5 of 10 written gives 50 before any new report arrives, so the dialog does not start over
    // from 0.
    expect(progressDialogs(fake).map((d) => [d.appName, d.progress.value])).toEqual([
      [download.savePath.endsWith('tv.apk') ? 'Best TV' : 'TV Market', 50],
    ]);
    fake.downloads[0]?.finish();
    await settle();
    // Events about the preferences are left out so that one expectation serves both the recorded
    // and the unrecorded row.
    expect(fake.events.filter((e) => !e.startsWith('preferences'))).toEqual([
      `resume ${download.id}`,
      `install ${download.savePath}`,
    ]);
    expect(fake.register.installedApps).toEqual(recorded);
    expect(fake.services.install.isRunning).toBe(false);
    expect(progressDialogs(fake)).toEqual([]);
  });

  it('shows the failure dialog for one that failed, and records nothing', async () => {
    const fake = fakeScreen({ platform: 'android', earlier: [earlier()] });
    await fake.services.install.takeBackEarlier();
    await settle();
    // The failure comes after the download was taken back, so it must reach the viewer just as in
    // a fresh installation.
    fake.downloads[0]?.fail(new Error('HTTP 404'));
    await settle();
    expect(fake.services.dialogs.entries.map((e) => e.spec.kind)).toEqual(['failure']);
    expect(fake.events).not.toContain('install /storage/market/tv.apk');
    expect(fake.register.installedApps).toEqual([]);
  });

  // A download is taken back only if its text can be read and leads to the path it was saved
  // under. In the last row the text is good but leads to /storage/market/tv.apk, not
  // /storage/other/tv.apk.
  it.each([
    ['its text unreadable', [earlier({ owner: 'not ours' })]],
    ['its text empty', [earlier({ owner: '' })]],
    ['its path not the one its entry is saved under', [earlier({ savePath: '/storage/other/tv.apk' })]],
  ])('ends one with %s, and shows nothing', async (_case, downloads) => {
    const fake = fakeScreen({ platform: 'android', earlier: downloads });
    await fake.services.install.takeBackEarlier();
    await settle();
    expect(fake.events).toEqual(['abandon d1']);
    expect(fake.downloads).toEqual([]);
    expect(fake.services.dialogs.entries).toEqual([]);
    expect(fake.services.install.isRunning).toBe(false);
  });

  it('ends the second of two for one path; selecting its app brings back its dialog, starting nothing', async () => {
    // Both have the same save path. The first listed keeps it, and the second is abandoned so that
    // two downloads do not write one file.
    const fake = fakeScreen({ platform: 'android', earlier: [earlier(), earlier({ id: 'd2' })] });
    await fake.services.install.takeBackEarlier();
    await settle();
    expect(fake.events).toEqual(['resume d1', 'abandon d2']);
    expect(fake.services.dialogs.closeTop()).toBe(true);
    // Returns without waiting for the download, as the path is already being handled; the dialog
    // comes back at 50.
    await fake.services.install.run(tv);
    expect(progressDialogs(fake).map((d) => [d.appName, d.progress.value])).toEqual([['Best TV', 50]]);
    // The fake names a resumed download by its id, so this single entry shows that no fresh one
    // was started.
    expect(fake.downloads.map((d) => d.url)).toEqual(['earlier d1']);
    fake.downloads[0]?.finish();
    await settle();
    expect(fake.register.installedApps).toEqual([installedRecord(tv)]);
  });
});
