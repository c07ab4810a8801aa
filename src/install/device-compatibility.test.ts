/*
 * Tries the refusal rule at two levels with shared tables of SDK levels: `deviceRefusal` called
 * directly, then a whole `installApp` run on a screen made of fakes. Each row goes through
 * `levels`, which builds an app differing only in its two SDK levels. The console is silenced
 * before each test and its spy kept in `log`, because the reason for a refusal reaches the log and
 * not the dialog entry.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { App } from '../../common/model/app';
import { AppListScreenState } from '../app-list/state/app-list-screen-state';
import { fakeScreen, fileUrl, settle } from '../test-support/screen-state-fakes';
import { deviceRefusal } from './device-compatibility';

const levels = (minSdk: number | null, targetSdk: number | null) =>
  new App(1n, 'Old TV', null, '1', 'old.apk', null, null, minSdk, targetSdk);

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

type Case = [what: string, minSdk: number | null, targetSdk: number | null, device: number | null];

/**
 * At 28 a minSdk of 30 is too high. At 34 and 35 a targetSdk of 22 is below 23, and the null
 * minSdk in the last row shows that the target alone is enough.
 */
const refused: Case[] = [
  ['minSdk above the device', 30, 33, 28],
  ['targetSdk 22 on API level 34', 21, 22, 34],
  ['targetSdk 22 on API level 35', null, 22, 35],
];
/**
 * These sit right at the limits: 28 is not above 28, 33 is below 34, and 23 is not below 23. With
 * no device level, even a minSdk of 99 passes.
 */
const allowed: Case[] = [
  ['minSdk equal to the device', 28, 33, 28],
  ['targetSdk 22 on API level 33', 21, 22, 33],
  ['targetSdk 23 on API level 34', 21, 23, 34],
  ['no SDK levels in the entry', null, null, 34],
  ['no device level (a browser)', 99, 1, null],
];

describe('deviceRefusal', () => {
  it.each(refused)('refuses %s', (_, minSdk, targetSdk, device) => {
    expect(deviceRefusal(levels(minSdk, targetSdk), device)).toMatch(/^it (needs|targets) API level/);
  });

  it.each(allowed)('allows %s', (_, minSdk, targetSdk, device) => {
    expect(deviceRefusal(levels(minSdk, targetSdk), device)).toBeNull();
  });

  it.each<[string, App, number, string]>([
    ['minSdk', levels(30, 33), 28, 'it needs API level 30 (minSdk), the device has 28'],
    [
      'targetSdk',
      levels(null, 22),
      34,
      'it targets API level 22 (targetSdk), below the 23 that the installer of API level 34 and later requires; the device has 34',
    ],
  ])('names the %s in its reason', (_, app, device, reason) => {
    expect(deviceRefusal(app, device)).toBe(reason);
  });
});

describe('a tile the device would refuse', () => {
  // Hands back `done` without awaiting it, since an allowed installation stays pending until the
  // test finishes its download.
  async function activate(app: App, platform: 'web' | 'android', apiLevel: number | null) {
    const fake = fakeScreen({ platform, apiLevel });
    fake.catalogue.replaceCatalogue([app]);
    const state = new AppListScreenState(fake.services);
    const done = state.installApp(0);
    await settle();
    return { fake, state, done };
  }

  it.each(refused.filter(([, , , device]) => device !== null))(
    'goes straight to the failure dialog with the reason logged, downloading nothing: %s',
    async (_, minSdk, targetSdk, device) => {
      const { fake, state, done } = await activate(levels(minSdk, targetSdk), 'android', device);
      await done;
      expect(fake.downloads).toEqual([]);
      expect(fake.events).toEqual([]);
      expect(state.dialogs.entries.map((e) => [e.spec.kind, e.dismissible])).toEqual([['failure', true]]);
      const line = `Not installable on this device: ${deviceRefusal(levels(minSdk, targetSdk), device)}`;
      // The whole log is compared: the permission is granted first, then the refusal ends the run
      // before a save path is logged.
      expect(log.mock.calls.map((args) => args.join(' '))).toEqual(['Storage izni verildi', line]);
    },
  );

  it.each<[string, 'web' | 'android', number | null]>([
    ['on Android with a level it allows', 'android', 33],
    ['in a browser, which never refuses', 'web', null],
  ])('downloads a package targeting API level 22 %s', async (_, platform, apiLevel) => {
    // On level 33 neither limit is hit: 30 is not above 33, and a target of 22 counts only from 34
    // on.
    const { fake, done } = await activate(levels(30, 22), platform, apiLevel);
    expect(fake.downloads.map((d) => d.url)).toEqual([`${fileUrl}old.apk`]);
    fake.downloads[0]?.finish();
    await done;
  });
});
