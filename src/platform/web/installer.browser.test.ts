/*
 * Checks that `BrowserInstaller` turns a file in the origin-private file system into a browser
 * download, and that it rejects when the file is missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeOpfsFolder, writeOpfsFile } from '../../test-support/opfs-files';
import { BrowserInstaller } from './installer';

afterEach(() => vi.restoreAllMocks());

describe('BrowserInstaller', () => {
  it('hands the saved file to the browser as a download under its encoded name', async () => {
    await removeOpfsFolder('installer-tests');
    await writeOpfsFile('/installer-tests/My%20App.apk', 'package bytes');
    const clicked: { href: string; download: string }[] = [];
    // The link is in the page only while `install` runs, so its address and name are noted at the
    // click, which also keeps a real download from starting.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });

    await new BrowserInstaller().install('/installer-tests/My%20App.apk');

    expect(clicked).toHaveLength(1);
    const [{ href, download }] = clicked as [{ href: string; download: string }];
    expect(download).toBe('My%20App.apk');
    // The object URL can still be read here because `install` revokes it only after 60 seconds.
    expect(await (await fetch(href)).text()).toBe('package bytes');
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('fails for a file that is not there', async () => {
    await removeOpfsFolder('installer-tests');
    await expect(new BrowserInstaller().install('/installer-tests/none.apk')).rejects.toThrow();
  });
});
