/**
 * "Installing" in a browser: the saved package is handed to the browser as a
 * download under its own (encoded) file name, which the user can then take to
 * a device. The object URL is kept alive for a while, since the browser reads
 * it after the click returns.
 */
import type { PackageInstaller } from '../installer';
import { opfsParent, opfsSegments } from './opfs-path';

const objectUrlLifetimeMs = 60_000;

export class BrowserInstaller implements PackageInstaller {
  /** A browser takes any download: there is nothing to allow. */
  async ensureAllowed(): Promise<void> {}
  readonly installsOnDevice = false;

  async install(path: string): Promise<void> {
    const { directory, name } = await opfsParent(opfsSegments(path), false);
    // A File from the origin-private file system is backed by the disk, not by memory.
    const file = await (await directory.getFileHandle(name)).getFile();
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetimeMs);
    }
  }
}
