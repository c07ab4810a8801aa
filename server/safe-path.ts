/**
 * Maps the path of a request onto a file inside one folder, opened, or onto
 * nothing. Every segment of the raw path is decoded exactly once and must then
 * be a plain name: no '/', '\' or NUL inside it, not empty, and not beginning
 * with a dot. A dot name is never ours to serve: it is '.' or '..', or a file
 * such as .env or .git/ left in a folder by a tool or by hand, which nothing
 * the catalogue or the app names.
 * The file must lie inside the folder once its symlinks are resolved, and be a
 * regular file. Anything else is "not found".
 *
 * The file is opened once and described by an fstat of that descriptor, so
 * whatever is served from it (length, validators, bytes) is one version of the
 * file even when it is replaced by rename meanwhile. A single plain name is
 * opened without following a symlink, which needs no other look-up: the common
 * case costs an open and an fstat. A symlink or a nested path is resolved with
 * realpath first and checked against the folder's real path.
 */
import { type BigIntStats, constants } from 'node:fs';
import { type FileHandle, open, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { decodeSegments } from '../common/catalogue-folder/path-segments';

export interface OpenedFile {
  /** The open descriptor; whoever receives the OpenedFile closes it. */
  readonly handle: FileHandle;
  /** fstat of `handle`, with nanosecond times. */
  readonly stat: BigIntStats;
}

// O_NONBLOCK: a FIFO planted in the folder must not hang the open; regular files ignore it.
const openFlags = constants.O_RDONLY | constants.O_NONBLOCK;

async function openRegularFile(path: string, flags: number): Promise<OpenedFile | null> {
  const handle = await open(path, flags);
  try {
    const stat = await handle.stat({ bigint: true });
    if (stat.isFile()) return { handle, stat };
  } catch {
    // falls through to close
  }
  await handle.close();
  return null;
}

/** realpath of both, then the check that the file is still inside the folder. */
async function openResolved(folder: string, names: readonly string[]): Promise<OpenedFile | null> {
  const root = await realpath(folder);
  const real = await realpath(join(root, ...names));
  const path = relative(root, real);
  if (path === '' || path === '..' || path.startsWith(`..${sep}`) || isAbsolute(path)) return null;
  // `real` has no symlink left; one swapped in since realpath is not followed.
  return openRegularFile(real, openFlags | constants.O_NOFOLLOW);
}

/**
 * Opens the file that `rawPath` (the part of the request path below the
 * folder, still percent-encoded, without a query) names inside `folder`.
 * `nested` allows sub-folders; without it the path must be a single name.
 * Null when there is no such file or it may not be served.
 */
export async function openSafeFile(
  folder: string,
  rawPath: string,
  nested: boolean,
): Promise<OpenedFile | null> {
  const names = decodeSegments(rawPath);
  if (!names || (!nested && names.length !== 1)) return null;
  try {
    if (names.length === 1) {
      try {
        return await openRegularFile(join(folder, names[0] as string), openFlags | constants.O_NOFOLLOW);
      } catch (error) {
        // ELOOP: the name is a symlink, which may still lead inside the folder.
        if ((error as NodeJS.ErrnoException).code !== 'ELOOP') return null;
      }
    }
    return await openResolved(folder, names);
  } catch {
    return null;
  }
}
