/**
 * Maps the path of a request onto a file inside one folder, or onto nothing.
 * Every segment of the raw path is decoded exactly once and must then be a
 * plain name: no '/', '\' or NUL inside it, not '.' or '..', not empty. The
 * file found is then resolved through its symlinks and must still lie inside
 * the folder and be a regular file. Anything else is "not found".
 */
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';

/** The decoded names of `rawPath` ("a%20b/c.png" -> ["a b", "c.png"]), or null when one is not a plain name. */
function decodeSegments(rawPath: string): string[] | null {
  const names: string[] = [];
  for (const raw of rawPath.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
    names.push(name);
  }
  return names;
}

export interface SafeFile {
  /** Real path of the folder (symlinks resolved). */
  readonly root: string;
  /** Path of the file relative to `root`, with its symlinks resolved. */
  readonly path: string;
}

/**
 * Finds the file that `rawPath` (the part of the request path below the
 * folder, still percent-encoded, without a query) names inside `folder`.
 * `nested` allows sub-folders; without it the path must be a single name.
 */
export async function findSafeFile(
  folder: string,
  rawPath: string,
  nested: boolean,
): Promise<SafeFile | null> {
  const names = decodeSegments(rawPath);
  if (!names || (!nested && names.length !== 1)) return null;
  try {
    const root = await realpath(folder);
    const real = await realpath(join(root, ...names));
    const path = relative(root, real);
    if (path === '' || path === '..' || path.startsWith(`..${sep}`) || isAbsolute(path)) return null;
    if (!(await stat(real)).isFile()) return null;
    return { root, path };
  } catch {
    return null;
  }
}
