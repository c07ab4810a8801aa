/**
 * Writing a file of a new folder so that what did not change stays the same
 * file: when the folder being replaced holds the same bytes under the same
 * name, that file is linked, keeping its time and inode, and so the ETag and
 * Last-Modified a server (ours or nginx) makes of them. A TV or a cache
 * revalidating it gets a 304, not the file again.
 */
import { link, readFile, writeFile } from 'node:fs/promises';

/** Writes `bytes` at `target`, or links `previous` when it holds the same bytes. */
export async function writeUnlessSame(target: string, bytes: Uint8Array, previous: string): Promise<void> {
  const before = await readFile(previous).catch(() => null);
  if (before?.equals(bytes)) {
    try {
      await link(previous, target);
      return;
    } catch {
      // Another file system, say: written anew.
    }
  }
  await writeFile(target, bytes);
}
