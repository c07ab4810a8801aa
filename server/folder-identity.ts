/**
 * What tells that a catalogue folder was rebuilt or edited, from a few stat
 * calls: the folder's own device and inode (a rebuild renames a new folder
 * into place), and the device, inode, size and modification time of
 * catalogue.json and settings.json (a hand edit, in place or by rename). A
 * file written in place that keeps its size and its time (cp -p, rsync -t)
 * is not seen: SIGHUP reloads it.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';

async function identityOf(path: string, withContent: boolean): Promise<string> {
  try {
    const info = await stat(path, { bigint: true });
    return withContent ? `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}` : `${info.dev}:${info.ino}`;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? 'unreadable';
  }
}

/** One string that changes whenever the folder `dir` is replaced or its two JSON files change. */
export async function folderIdentity(dir: string): Promise<string> {
  const parts = await Promise.all([
    identityOf(dir, false),
    identityOf(join(dir, 'catalogue.json'), true),
    identityOf(join(dir, 'settings.json'), true),
  ]);
  return parts.join(' ');
}

/**
 * Whether `identity` is of a folder, or a catalogue.json, that is not there:
 * as it is for a moment between a rebuild's two renames.
 */
export function isMissing(identity: string): boolean {
  const [folder, catalogue] = identity.split(' ');
  return folder === 'ENOENT' || catalogue === 'ENOENT';
}
