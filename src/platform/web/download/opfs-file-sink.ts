/**
 * File sinks in the origin-private file system. The bytes go to a partial
 * file beside the save path and are put in place only once the file is whole,
 * so a download that is killed with the page never leaves half a package
 * where a whole one is looked for; a partial file left by such a run is
 * removed before the next download to that path.
 *
 * Inside a dedicated worker a sync access handle writes in place with no
 * per-write promise and none of a writable's copy-on-close; where it is
 * missing, a writable stands in, which only replaces the file's content when
 * it is closed.
 */

import { isDomError, opfsParent } from '../opfs-path';
import type { FileSink } from './file-sink';
import { putInPlace } from './opfs-put-in-place';

/** The part of a sync access handle used here (its type lives in the worker's library only). */
export interface SyncAccessHandle {
  read(bytes: Uint8Array, options: { at: number }): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

export type SyncCapableHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
};

/**
 * The name the file has while it is written. A "%" followed by no two hex
 * digits is never the output of encodeURIComponent, so no package file name
 * of the catalogue can be taken for a partial file.
 */
export function partialFileName(name: string): string {
  return `${name}%.part`;
}

/** A partial file for the path, its folders created where missing, empty; closing it puts it at the path. */
export async function openOpfsFileSink(segments: readonly string[]): Promise<FileSink> {
  const { directory, name } = await opfsParent(segments, true);
  const partName = partialFileName(name);
  await removeIfThere(directory, partName);
  const part: SyncCapableHandle = await directory.getFileHandle(partName, { create: true });
  const remove = () => removeIfThere(directory, partName);
  const place = () => putInPlace(directory, part, partName, name);
  if (typeof part.createSyncAccessHandle === 'function') {
    return syncHandleSink(await part.createSyncAccessHandle(), place, remove);
  }
  return writableSink(await part.createWritable({ keepExistingData: false }), place, remove);
}

async function removeIfThere(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (!isDomError(error, 'NotFoundError')) throw error;
  }
}

/**
 * `handle` is of a file just created (any file of its name was removed
 * first), so it is empty already: truncating it would cost nothing here but
 * makes the later `close()` take a tenth of a second or more.
 */
function syncHandleSink(
  handle: SyncAccessHandle,
  place: () => Promise<void>,
  remove: () => Promise<void>,
): FileSink {
  let offset = 0;
  return {
    write(bytes) {
      let done = 0;
      while (done < bytes.byteLength) {
        const count = handle.write(bytes.subarray(done), { at: offset + done });
        if (count <= 0) throw new Error('The file took no more bytes');
        done += count;
      }
      offset += done;
    },
    async restart() {
      await handle.truncate(0);
      offset = 0;
    },
    async close() {
      // No flush: forcing the bytes to the disk costs up to a second a
      // package and saves nothing. Whatever reads the file in this run (the
      // hand-over, the installer) sees every byte written, flushed or not;
      // only a power loss can take unflushed bytes, and nothing reads this
      // file after one: the install flow removes a file at the save path
      // before it downloads to it again, and a file that fails the entry's
      // SHA-256 is removed before the hand-over.
      // The handle locks the file: it must be closed before the file can move.
      await handle.close();
      await place();
    },
    async discard() {
      await Promise.resolve(handle.close()).catch(() => undefined);
      await remove();
    },
  };
}

function writableSink(
  writable: FileSystemWritableFileStream,
  place: () => Promise<void>,
  remove: () => Promise<void>,
): FileSink {
  return {
    write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
    // Truncating moves the write position back to the new end, here the start.
    restart: () => writable.truncate(0),
    async close() {
      await writable.close();
      await place();
    },
    async discard() {
      await writable.abort().catch(() => undefined);
      await remove();
    },
  };
}
