/*
 * Runs the permission check against a scripted plugin and compares three things: how the promise
 * settles, which plugin calls were made in which order, and which lines were logged. The settings
 * page is simulated by a switch that changes its reading once the page has been opened. The last
 * group repeats the two main outcomes through NativeInstaller, which passes its plugin on to the
 * same check.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import {
  ensureInstallPermission,
  InstallPermissionDeniedError,
  type InstallPermissionPlugin,
  type InstallSettingsPage,
} from './install-permission';
import { NativeInstaller } from './installer';

/** A plugin whose switch reads `before` until the settings page has been opened, then `after`. */
function fakePlugin(before: boolean, after: boolean, opens: InstallSettingsPage | Error) {
  // Keeps the order of the calls, which shows whether the switch was looked at again after the
  // settings page.
  const calls: string[] = [];
  let visited = false;
  const plugin: InstallPermissionPlugin = {
    check: async () => {
      calls.push('check');
      return { granted: visited ? after : before };
    },
    openSettings: async () => {
      calls.push('openSettings');
      if (opens instanceof Error) throw opens;
      // An opener that throws or answers 'none' leaves this false: the user saw no page, so the
      // switch cannot have changed.
      visited = opens !== 'none';
      return { opened: opens };
    },
  };
  return { plugin, calls };
}

let log: MockInstance<typeof console.log>;
/**
 * A function, because each test gets a new spy and the lines must be read from the current one.
 */
const lines = () => log.mock.calls.map((args) => args.join(' '));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ensureInstallPermission', () => {
  // The plugins are built with the table, one for each row, so the visited state of one case does
  // not reach another. Where no page opened, the calls end at openSettings: there is no second
  // check, even though the switch would then read as the row's second argument.
  it.each([
    {
      name: 'granted at once',
      plugin: fakePlugin(true, true, 'unknownAppSources'),
      calls: ['check'],
      lines: ['Paket yükleme izni verildi'],
      denied: null,
    },
    {
      name: 'granted on the settings page',
      plugin: fakePlugin(false, true, 'unknownAppSources'),
      calls: ['check', 'openSettings', 'check'],
      lines: ['Paket yükleme izni yok, ayarlara yönlendiriliyor...', 'Paket yükleme izni ayarlardan verildi'],
      denied: null,
    },
    {
      name: 'granted through the app details page',
      plugin: fakePlugin(false, true, 'appDetails'),
      calls: ['check', 'openSettings', 'check'],
      lines: ['Paket yükleme izni yok, ayarlara yönlendiriliyor...', 'Paket yükleme izni ayarlardan verildi'],
      denied: null,
    },
    {
      name: 'left off on the settings page',
      plugin: fakePlugin(false, false, 'unknownAppSources'),
      calls: ['check', 'openSettings', 'check'],
      lines: ['Paket yükleme izni yok, ayarlara yönlendiriliyor...', 'Paket yükleme izni reddedildi'],
      denied: 'unknownAppSources',
    },
    {
      name: 'no settings page on this TV',
      plugin: fakePlugin(false, true, 'none'),
      calls: ['check', 'openSettings'],
      lines: [
        'Paket yükleme izni yok, ayarlara yönlendiriliyor...',
        'Paket yükleme ayarları açılamadı (TV olabilir)',
      ],
      denied: 'none',
    },
    {
      name: 'the opener failing in the bridge',
      plugin: fakePlugin(false, true, new Error('not implemented')),
      calls: ['check', 'openSettings'],
      lines: [
        'Paket yükleme izni yok, ayarlara yönlendiriliyor...',
        'openSettings başarısız (TV olabilir): Error: not implemented',
        'Paket yükleme ayarları açılamadı (TV olabilir)',
      ],
      denied: 'none',
    },
  ] satisfies {
    name: string;
    plugin: ReturnType<typeof fakePlugin>;
    calls: string[];
    lines: string[];
    denied: InstallSettingsPage | null;
  }[])('$name', async ({ plugin, calls, lines: expected, denied }) => {
    // Started once and awaited up to twice; a second run would add its own calls and log lines and
    // break the comparisons below.
    const outcome = ensureInstallPermission(plugin.plugin);
    if (denied === null) await expect(outcome).resolves.toBeUndefined();
    else {
      await expect(outcome).rejects.toBeInstanceOf(InstallPermissionDeniedError);
      await expect(outcome).rejects.toMatchObject({ name: 'InstallPermissionDeniedError', opened: denied });
    }
    expect(plugin.calls).toEqual(calls);
    expect(lines()).toEqual(expected);
  });

  // Only a failing opener is caught and counted as no page. An error of check itself passes
  // unchanged and does not become InstallPermissionDeniedError.
  it('lets a failing check through, for the installation to fail on', async () => {
    const plugin: InstallPermissionPlugin = {
      check: async () => Promise.reject(new Error('CHECK_FAILED')),
      openSettings: async () => ({ opened: 'unknownAppSources' }),
    };
    await expect(ensureInstallPermission(plugin)).rejects.toThrow('CHECK_FAILED');
  });
});

describe('NativeInstaller.ensureAllowed', () => {
  // The switch starts off in both rows, so the flow has to pass the settings page and the second
  // check decides.
  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('with the switch granted %s after the settings page: %s', async (after, outcome) => {
    const installer = new NativeInstaller(fakePlugin(false, after, 'unknownAppSources').plugin);
    if (outcome === 'resolves') await expect(installer.ensureAllowed()).resolves.toBeUndefined();
    else await expect(installer.ensureAllowed()).rejects.toBeInstanceOf(InstallPermissionDeniedError);
  });
});
