/**
 * File sinks in the origin-private file system. Inside a dedicated worker a
 * sync access handle writes in place with no per-write promise and none of a
 * writable's copy-on-close; where it is missing, a writable stands in, which
 * only replaces the file's content when it is closed.
 */
import type { FileSink } from './download-stream';
import { opfsParent } from './opfs-path';

/** The part of a sync access handle used here (its type lives in the worker's library only). */
interface SyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

type SyncCapableHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

/** The file at the path, created with its folders where missing, opened to be rewritten from empty. */
export async function openOpfsFileSink(segments: readonly string[]): Promise<FileSink> {
  const { directory, name } = await opfsParent(segments, true);
  const file: SyncCapableHandle = await directory.getFileHandle(name, { create: true });
  const remove = () => directory.removeEntry(name);
  if (typeof file.createSyncAccessHandle === 'function') {
    return syncHandleSink(await file.createSyncAccessHandle(), remove);
  }
  return writableSink(await file.createWritable({ keepExistingData: false }), remove);
}

async function syncHandleSink(handle: SyncAccessHandle, remove: () => Promise<void>): Promise<FileSink> {
  try {
    await handle.truncate(0);
  } catch (error) {
    await handle.close();
    throw error;
  }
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
    async close() {
      await handle.flush();
      await handle.close();
    },
    async discard() {
      // The handle locks the file: it must be closed before the file can go.
      await Promise.resolve(handle.close()).catch(() => undefined);
      await remove();
    },
  };
}

function writableSink(writable: FileSystemWritableFileStream, remove: () => Promise<void>): FileSink {
  return {
    write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
    async discard() {
      await writable.abort().catch(() => undefined);
      await remove();
    },
  };
}
