/*
 * Pairs progress dialogs with activation names through `InstallingApps`. Bare objects stand for
 * dialog entries and hand-settled promises for installations; where an ended activation must be
 * gone first, a test waits for `settled` before calling `nameOf`.
 */
import { describe, expect, it } from 'vitest';
import { InstallingApps } from './installing-apps';

/** A promise settled from outside, as an activation's installation is. */
function installation() {
  let end = () => {};
  const promise = new Promise<void>((resolve) => {
    end = resolve;
  });
  return { promise, end };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the `finally` inside `track` has
 * already removed ended activations.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app a progress dialog is about', () => {
  it('is the activation still going on when the dialog first shows, and stays so when it is shown again', async () => {
    const apps = new InstallingApps();
    const running = installation();
    apps.track('Müzik Çalar', running.promise);
    // Another tile activated while the first installation runs ends at once.
    apps.track('Haber Öğlen', Promise.resolve());
    await settled();
    const dialog = {};
    expect(apps.nameOf(dialog)).toBe('Müzik Çalar');
    running.end();
    await settled();
    // No activation is going on by now, so the name can come only from what the first `nameOf`
    // stored for this object.
    expect(apps.nameOf(dialog)).toBe('Müzik Çalar');
  });

  it.each([
    ['an activation that ended before (permission refused)', ['Alpha'], 'Beta'],
    ['no earlier activation', [], 'Beta'],
  ])('ignores %s', async (_case, ended, expected) => {
    const apps = new InstallingApps();
    for (const name of ended) apps.track(name, Promise.resolve());
    await settled();
    // This promise is left pending, so Beta is still going on when asked.
    apps.track('Beta', installation().promise);
    expect(apps.nameOf({})).toBe(expected);
  });

  it('is unknown without any activation going on', () => {
    expect(new InstallingApps().nameOf({})).toBeUndefined();
  });

  it('forgets a failed activation and hands its rejection on', async () => {
    const apps = new InstallingApps();
    // The returned promise rejects after the removal has run, so no `settled` is needed before
    // `nameOf`.
    await expect(apps.track('Alpha', Promise.reject(new Error('no storage')))).rejects.toThrow('no storage');
    expect(apps.nameOf({})).toBeUndefined();
  });
});
