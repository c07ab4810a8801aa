/*
 * Checks the browser services that mostly answer with a denial or a named error. The expectations
 * hold whatever the browser decides about storage, so no permission has to be set up first.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedOperationError } from '../errors';
import { WebAppExit } from './app-exit';
import { OrientationLockError } from './errors';
import { WebOrientation } from './orientation';
import { WebPermissions } from './permissions';

describe('WebPermissions', () => {
  const permissions = new WebPermissions();

  it('answers every requested permission; all-files access is always denied', async () => {
    // Whether storage is kept is up to the browser, so either answer passes; the other permission
    // is denied without asking it.
    const answer = await permissions.request(['storage', 'manageExternalStorage']);
    expect(['granted', 'denied']).toContain(answer.storage);
    expect(answer.manageExternalStorage).toBe('denied');
    expect(await permissions.status('manageExternalStorage')).toBe('denied');
  });

  it('cannot open app settings', async () => {
    await expect(permissions.openAppSettings()).rejects.toThrow(
      new UnsupportedOperationError('App settings cannot be opened in a browser'),
    );
  });
});

describe('other browser services', () => {
  it('refuses the landscape lock outside full screen with a named error', async () => {
    // A missing lock function and a rejected lock call both end in OrientationLockError, so the
    // test passes in either kind of browser.
    await expect(new WebOrientation().lockLandscape()).rejects.toBeInstanceOf(OrientationLockError);
  });

  it('cannot exit the app', async () => {
    const appExit = new WebAppExit();
    expect(appExit.canExit).toBe(false);
    await expect(appExit.exit()).rejects.toBeInstanceOf(UnsupportedOperationError);
  });
});
