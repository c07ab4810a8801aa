/**
 * The packages and partial files that earlier pages left in the browser's
 * download folder: a file is removed only before the same name is
 * downloaded again, so they would pile up in the origin's storage. Each
 * download holds a Web Lock named by its save path while it runs; at the
 * page's start every package (a zip: "PK\3\4" at its start) or partial file
 * of the folder that no lock holds is removed, under that lock, so a
 * download of another tab of the market is never touched, and one that
 * starts meanwhile waits for its file's turn. Sub-folders and other files
 * stay. Without Web Locks nothing can tell another tab's files, and nothing
 * is removed.
 */
import type {
  DownloadClient,
  DownloadedFile,
  DownloadOptions,
  DownloadProgressHandler,
  EarlierDownloads,
} from '../download';
import { partialFileName } from './download/opfs-file-sink';
import { isDomError, opfsRoot, opfsSegments } from './opfs-path';

const zipHead = [0x50, 0x4b, 0x03, 0x04];
const partSuffix = partialFileName('');

/** The name of the lock a download to `savePath` holds while it runs. */
export function packageLockName(savePath: string): string {
  return `tv-market-package:${savePath}`;
}

function webLocks(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks !== undefined ? navigator.locks : null;
}

/** Each download under its save path's lock; the clean-up of earlier pages' files at the page's start. */
export class LockedDownloadClient implements DownloadClient {
  /** A browser page takes no download back (its workers end with it): the start only cleans up. */
  readonly earlier: EarlierDownloads;

  constructor(
    private readonly _inner: DownloadClient,
    /** The folder where packages are saved, or null where there is none. */
    folder: () => Promise<string | null>,
  ) {
    this.earlier = {
      list: async () => {
        const path = await folder();
        if (path !== null) {
          const removed = await removeEarlierPackages(path);
          if (removed > 0) console.log(`Removed ${removed} package files of earlier runs`);
        }
        return [];
      },
      resume: () => Promise.reject(new Error('A browser page lists no earlier download to take back')),
      abandon: async () => undefined,
    };
  }

  download(
    url: string,
    savePath: string,
    onProgress: DownloadProgressHandler,
    options?: DownloadOptions,
  ): Promise<DownloadedFile> {
    const locks = webLocks();
    const run = () => this._inner.download(url, savePath, onProgress, options);
    return locks === null ? run() : locks.request(packageLockName(savePath), run);
  }
}

/** Removes the folder's packages and partial files that no running download owns; the number removed. */
export async function removeEarlierPackages(folderPath: string): Promise<number> {
  const locks = webLocks();
  if (locks === null) return 0;
  const folder = await directoryAt(folderPath);
  if (folder === null) return 0;
  // Listed first: removing entries while the folder is walked could skip some.
  const names: string[] = [];
  for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
  let removed = 0;
  for (const name of names) {
    const owner = name.endsWith(partSuffix) ? name.slice(0, -partSuffix.length) : name;
    const gone = await locks.request(
      packageLockName(`${folderPath}/${owner}`),
      { ifAvailable: true },
      async (lock) => {
        // Held: a running download owns the file.
        if (lock === null) return false;
        try {
          if (owner === name && !(await isPackage(await folder.getFileHandle(name)))) return false;
          await folder.removeEntry(name);
          return true;
        } catch {
          // Gone meanwhile, or open in another tab's worker: left as it is.
          return false;
        }
      },
    );
    if (gone) removed++;
  }
  return removed;
}

async function isPackage(handle: FileSystemFileHandle): Promise<boolean> {
  const head = new Uint8Array(await (await handle.getFile()).slice(0, zipHead.length).arrayBuffer());
  return head.length === zipHead.length && zipHead.every((byte, i) => head[i] === byte);
}

async function directoryAt(path: string): Promise<FileSystemDirectoryHandle | null> {
  let directory = await opfsRoot();
  try {
    for (const segment of opfsSegments(path)) directory = await directory.getDirectoryHandle(segment);
  } catch (error) {
    if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return null;
    throw error;
  }
  return directory;
}
