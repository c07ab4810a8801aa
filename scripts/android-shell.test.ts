/**
 * What the Android shell's manifest, provider paths and activity must keep,
 * read from the files (nothing Android is built here): each is a fault a TV
 * shows only at run time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Relative to the working directory, so the tests have to run from the repository root.
 */
const main = 'android/app/src/main';
const manifest = readFileSync(`${main}/AndroidManifest.xml`, 'utf8');
const javaDir = `${main}/java/tv/market/app`;

describe('the Android shell', () => {
  it('keeps the activity through the display and font changes a TV makes, instead of reloading the page', () => {
    // Only the first configChanges in the manifest is read; without one the list is empty and the
    // assertion fails. The manifest may list further values, in any order.
    const changes = /android:configChanges="([^"]*)"/.exec(manifest)?.[1]?.split('|') ?? [];
    expect(changes).toEqual(
      expect.arrayContaining([
        'density',
        'fontScale',
        'fontWeightAdjustment',
        'uiMode',
        'colorMode',
        'screenSize',
        'locale',
        'layoutDirection',
      ]),
    );
  });

  it('declares the permission the installer check reads', () => {
    expect(manifest).toContain('android:name="android.permission.REQUEST_INSTALL_PACKAGES"');
  });

  it("exposes through its own FileProvider only the app's external files directory", () => {
    // Comments are cut first, since a path element inside one would match the pattern below as
    // well.
    const paths = readFileSync(`${main}/res/xml/file_paths.xml`, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    // `<external-files-path name="x" path="."/>` becomes ['external-files-path', '.']. The whole
    // list is compared, so a second matched element fails the test too.
    const entries = [...paths.matchAll(/<([\w-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map((m) => [m[1], m[2]]);
    expect(entries).toEqual([['external-files-path', '.']]);
  });

  it('registers every plugin of its own with the bridge', () => {
    const activity = readFileSync(`${javaDir}/MainActivity.java`, 'utf8');
    const plugins = readdirSync(javaDir)
      .filter((name) => name.endsWith('Plugin.java'))
      .map((name) => name.replace(/\.java$/, ''));
    // With no plugin found, the loop below would pass without checking anything.
    expect(plugins.length).toBeGreaterThan(0);
    for (const plugin of plugins) expect(activity).toContain(`registerPlugin(${plugin}.class)`);
  });
});
