/**
 * Writing a file of a new folder so that what did not change stays the same
 * file: when the folder being replaced holds the same bytes under the same
 * name, that file is linked, keeping its time and inode, and so the ETag and
 * Last-Modified a server (ours or nginx) makes of them. A TV or a cache
 * revalidating it gets a 304, not the file again.
 */
import { link, readFile, writeFile } from 'node:fs/promises';
import { placeFile } from './staged-folder';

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

/**
 * Places the file `source` at `target` as `writeUnlessSame` writes bytes:
 * `previous` linked when it holds the same bytes, else `source` linked (or
 * copied onto another file system).
 */
export async function placeUnlessSame(target: string, source: string, previous: string): Promise<void> {
  // The previous file first: where there is none, as in a first build, the source is not read at all.
  const before = await readFile(previous).catch(() => null);
  if (before !== null && (await readFile(source)).equals(before)) {
    try {
      await link(previous, target);
      return;
    } catch {
      // Another file system, say: the source is placed instead.
    }
  }
  await placeFile(source, target);
}
