/**
 * External storage in a browser: the origin-private file system. Its folder
 * "/Download" plays the device's external storage directory; it is created
 * the first time it is asked for.
 */
import type { ExternalStorage } from '../storage';
import { isDomError, opfsAvailable, opfsParent, opfsRoot, opfsSegments } from './opfs-path';

const downloadDirectoryName = 'Download';

export class OpfsStorage implements ExternalStorage {
  /** "/Download", or null where the browser has no origin-private file system. */
  async externalStorageDirectory(): Promise<string | null> {
    if (!opfsAvailable()) return null;
    const root = await opfsRoot();
    await root.getDirectoryHandle(downloadDirectoryName, { create: true });
    return `/${downloadDirectoryName}`;
  }

  /** Whether a file or a folder is at the path. */
  async exists(path: string): Promise<boolean> {
    const segments = opfsSegments(path);
    try {
      const { directory, name } = await opfsParent(segments, false);
      // A folder where the file was looked for is there all the same.
      await directory.getFileHandle(name).catch((error: unknown) => {
        if (!isDomError(error, 'TypeMismatchError')) throw error;
        return directory.getDirectoryHandle(name);
      });
      return true;
    } catch (error) {
      // Nothing at the path, or a file where a folder on the way was expected.
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return false;
      throw error;
    }
  }

  /** Removes the file (or empty folder) at the path; fails when nothing is there. */
  async delete(path: string): Promise<void> {
    const { directory, name } = await opfsParent(opfsSegments(path), false);
    await directory.removeEntry(name);
  }
}
