/**
 * Paths in the origin-private file system: '/'-separated from its root, e.g.
 * "/Download/My%20App.apk". Every segment is taken literally as one entry
 * name, so a name that is already percent-encoded stays as it is. An empty,
 * "." or ".." segment is refused, so no path can leave the root or mean two
 * different entries.
 */
import { OpfsPathError, OpfsUnavailableError } from './errors';

/** The entry names along an absolute path, root first; at least one. */
export function opfsSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new OpfsPathError(`Not an absolute path: "${path}"`);
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new OpfsPathError(`Path has an empty, "." or ".." segment: "${path}"`);
    }
  }
  return segments;
}

export function opfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The origin's root directory. */
export async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (!opfsAvailable()) throw new OpfsUnavailableError('This browser offers no origin-private file system');
  return navigator.storage.getDirectory();
}

/**
 * The directory that holds the last entry of the path, and that entry's name.
 * With `create`, missing directories on the way are made.
 */
export async function opfsParent(
  segments: readonly string[],
  create: boolean,
): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const name = segments[segments.length - 1];
  if (name === undefined) throw new OpfsPathError('The path names no entry');
  let directory = await opfsRoot();
  for (const segment of segments.slice(0, -1)) {
    directory = await directory.getDirectoryHandle(segment, { create });
  }
  return { directory, name };
}

/** A DOMException of the given name (the file system API reports its failures so). */
export function isDomError(error: unknown, name: 'NotFoundError' | 'TypeMismatchError'): boolean {
  return error instanceof DOMException && error.name === name;
}
