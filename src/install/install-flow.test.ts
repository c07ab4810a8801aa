import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../common/model/app';
import { installedRecord } from '../register/installed-apps-register';
import { fakeScreen, fileUrl, settle } from '../test-support/screen-state-fakes';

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
    expect(fake.services.install.isRunning).toBe(true);
    fake.downloads[1]?.finish();
    await second;
    expect(fake.services.install.isRunning).toBe(false);
    expect(fake.register.installedApps).toEqual([installedRecord(tv), installedRecord(radio)]);
  });
});
