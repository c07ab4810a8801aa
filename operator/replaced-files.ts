/**
 * The packages and logos of the lists an export or a build replaced, kept in
 * the new site or catalogue folder for a grace period: a TV that read the old
 * list a moment before still downloads what it names, from the site, from our
 * server and from a cache in front of either. When each file left the list is
 * kept beside them (.replaced-files.json, never served), so a file goes once
 * its grace period from then is over, however many rebuilds came between.
 */
import type { Dirent } from 'node:fs';
import { readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadCatalogueFolder } from '../common/catalogue-folder/catalogue-folder';
import { ListedContents } from '../common/catalogue-folder/listed-contents';
import {
  type RecordedContent,
  type ReplacedFile,
  readReplacedRecord,
  replacedFilesRecord,
  replacedRecordText,
} from '../common/catalogue-folder/replaced-files-record';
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
 * What the list of the catalogue folder `dir` says of its package files,
 * and its record of those kept before, by the rule our server vouches by: a
 * file written over in place since its list gets none (none for a site).
 */
async function listedContents(
  dir: string,
  record: ReadonlyMap<string, ReplacedFile>,
): Promise<ListedContents> {
  const listed = await stat(join(dir, 'catalogue.json'), { bigint: true }).catch(() => null);
  const folder = listed && (await loadCatalogueFolder(dir).catch(() => null));
  return listed && folder ? ListedContents.of(folder.apps, listed.mtimeNs, record) : ListedContents.none;
}

/** The size and SHA-256 that `listed` vouches for of the package file `name` at `path`, or null. */
async function vouchedContent(
  listed: ListedContents,
  name: string,
  path: string,
): Promise<RecordedContent | null> {
  const fileStat = await stat(path, { bigint: true });
  const sha256 = listed.digestOf(name, fileStat);
  return sha256 === null ? null : { size: fileStat.size, sha256 };
}

/**
 * A time a file left its list, recorded by a clock that was ahead (another
 * machine's, or this one's before it was set back), taken as now: else the
 * file would outstay its grace by as much, rebuild after rebuild.
 */
function notAfter(leftAt: number, now: number): number {
  return Math.min(leftAt, now);
}

/**
 * Links into `staging` every package and logo of the folder `siteDir` (a site
 * or a catalogue folder) that
 * `staging` does not have, unless it left the list more than `keepMs` ago.
 * `carried` is the record of the folder `staging` was made from (an export's
 * catalogue folder): the files its build kept that `staging` holds already
 * keep the time they left that list, and go once `keepMs` from then is over,
 * instead of counting as current and starting a grace period of their own at
 * the next export. Returns how many were kept.
 */
export async function keepReplacedFiles(
  siteDir: string,
  staging: string,
  keepMs: number,
  now = Date.now(),
  carried: ReadonlyMap<string, ReplacedFile> = new Map(),
): Promise<number> {
  const record = await readReplacedRecord(siteDir);
  const listed = await listedContents(siteDir, record);
  const kept = new Map<string, ReplacedFile>();
  for (const [path, recorded] of carried) {
    const target = join(staging, path);
    if (!(await stat(target).catch(() => null))) continue;
    const entry = { ...recorded, leftAt: notAfter(recorded.leftAt, now) };
    if (now - entry.leftAt >= keepMs) await rm(target);
    else kept.set(path, entry);
  }
  for (const folder of listedFolders) {
    for (const path of await filesBelow(siteDir, folder)) {
      if (await stat(join(staging, path)).catch(() => null)) continue;
      const earlier = record.get(path);
      const leftAt = notAfter(earlier?.leftAt ?? now, now);
      if (now - leftAt >= keepMs) continue;
      const source = join(siteDir, path);
      const content =
        folder === 'files' ? await vouchedContent(listed, path.slice('files/'.length), source) : null;
      await placeFile(source, join(staging, path));
      kept.set(path, { leftAt, content });
    }
  }
  // Written when empty too: it tells our server that nothing else of an older list is to be answered.
  await writeFile(join(staging, replacedFilesRecord), replacedRecordText(kept));
  return kept.size;
}
