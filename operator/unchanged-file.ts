/**
 * Writing a file of a new folder so that what did not change stays the same
 * file: when the folder being replaced holds the same bytes under the same
 * name, that file is linked, keeping its time and inode, and so the ETag and
 * Last-Modified a server (ours or nginx) makes of them. A TV or a cache
 * revalidating it gets a 304, not the file again.
 */
import { link, readFile, stat, writeFile } from 'node:fs/promises';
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
  const [sourceStat, previousStat] = await Promise.all([
    stat(source, { bigint: true }),
    stat(previous, { bigint: true }).catch(() => null),
  ]);
  // None before, as in a first build: the source is placed unread.
  if (previousStat !== null) {
    // One file under both names (as a rebuild places an unchanged logo): the same bytes, unread.
    const same =
      (sourceStat.ino === previousStat.ino && sourceStat.dev === previousStat.dev) ||
      (sourceStat.size === previousStat.size && (await readFile(source)).equals(await readFile(previous)));
    if (same) {
      try {
        await link(previous, target);
        return;
      } catch {
        // Another file system, say: the source is placed instead.
      }
    }
  }
  await placeFile(source, target);
}
