/*
 * Runs the launcher with an opener passed in by the test, so no real window is opened: one stub
 * records its arguments and answers null, the other throws.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './url-launcher';

describe('WebUrlLauncher', () => {
  it('opens the address cut off from this page and counts it as opened, though the opener answers null', async () => {
    const opened: string[][] = [];
    const launcher = new WebUrlLauncher((...args) => {
      opened.push(args);
      return null;
    });
    expect(await launcher.openExternal('https://host/app-release.apk')).toBe(true);
    expect(opened).toEqual([['https://host/app-release.apk', '_blank', 'noopener']]);
  });

  it('fails when the browser throws', async () => {
    const launcher = new WebUrlLauncher(() => {
      throw new SyntaxError('bad address');
    });
    // openExternal is async, so the opener's synchronous throw reaches the caller as a rejection.
    await expect(launcher.openExternal('http://[')).rejects.toThrow('bad address');
  });
});
