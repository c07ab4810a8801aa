/**
 * The packages and logos of the lists an export or a build replaced, kept in
 * the new site or catalogue folder for a grace period: a TV that read the old
 * list a moment before still downloads what it names, from the site, from our
 * server and from a cache in front of either. When each file left the list is
 * kept beside them (.replaced-files.json, never served), so a file goes once
 * its grace period from then is over, however many rebuilds came between.
 */
import type { Dirent } from 'node:fs';
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readReplacedRecord, replacedFilesRecord } from '../common/catalogue-folder/replaced-files-record';
import { placeFile } from './staged-folder';

/** How long a replaced list's files stay by default: an hour. */
export const defaultKeepReplacedMs = 60 * 60 * 1000;

/** The folders whose files a list names. */
const listedFolders = ['files', 'images'];

/** The regular files below `dir`, as paths relative to `base`; symlinks are not followed. */
async function filesBelow(base: string, dir: string): Promise<string[]> {
  const entries: Dirent[] = await readdir(join(base, dir), { withFileTypes: true }).catch(() => []);
  const found: string[] = [];
  for (const entry of entries) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) found.push(...(await filesBelow(base, path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Links into `staging` every package and logo of the folder `siteDir` (a site
 * or a catalogue folder) that
 * `staging` does not have, unless it left the list more than `keepMs` ago.
 * Returns how many were kept.
 */
export async function keepReplacedFiles(
  siteDir: string,
  staging: string,
  keepMs: number,
  now = Date.now(),
): Promise<number> {
  const record = await readReplacedRecord(siteDir);
  const kept: Record<string, number> = {};
  for (const folder of listedFolders) {
    for (const path of await filesBelow(siteDir, folder)) {
      if (await stat(join(staging, path)).catch(() => null)) continue;
      const leftAt = record.get(path) ?? now;
      if (now - leftAt >= keepMs) continue;
      await placeFile(join(siteDir, path), join(staging, path));
      kept[path] = leftAt;
    }
  }
  if (Object.keys(kept).length > 0) {
    await writeFile(join(staging, replacedFilesRecord), `${JSON.stringify(kept, null, 1)}\n`);
  }
  return Object.keys(kept).length;
}
