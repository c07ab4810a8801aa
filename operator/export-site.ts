/**
 * Exports a catalogue folder and the built app as plain static files with
 * the catalogue server's URL space, for nginx, object storage or a CDN:
 * api/getpublicapplist and api/doneedupdate (files without extension, each
 * with a precompressed .gz), images/, files/, assets/apk/app-release.apk and
 * the app (index.html, assets/). nginx.conf is written beside them. The site
 * is written beside SITE and renamed into place, like a catalogue build; the
 * runtime folder of an nginx serving the old site is moved into the new one.
 * A file whose bytes are those of the old site's is the old site's file,
 * linked, so that its time and the ETag nginx makes of it hold; and the
 * packages and logos of the old site that the new list no longer names stay
 * for a grace period (replaced-files.ts), for the TVs that read the old list.
 */
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { appKeyMismatch } from '../common/catalogue-folder/app-key-check';
import { type CatalogueFolder, loadCatalogueFolder } from '../common/catalogue-folder/catalogue-folder';
import { readReplacedRecord } from '../common/catalogue-folder/replaced-files-record';
import { packageFileName } from '../common/model/app';
import { takeFolderLock } from './build-lock';
import { writeSignatureAnswer } from './export-signature';
import { checkReplaceable, writeMarker } from './folder-marker';
import {
  defaultDescriptorLimit,
  type NginxOptions,
  needUpdateCurrentFile,
  needUpdateOlderFile,
  nginxConf,
} from './nginx-conf';
import { type UnreadableSite, unreadableByWorkers } from './nginx-worker-access';
import { defaultKeepReplacedMs, keepReplacedFiles } from './replaced-files';
import { carryRuntimeFolder, siteFolderRule } from './site-folder';
import { finishInterruptedSwap, placeFile, replaceFolder, stagingFolder } from './staged-folder';
import { writeUnlessSame } from './unchanged-file';

const gzipBytes = promisify(gzip);

export interface ExportOptions extends NginxOptions {
  catalogueDir: string;
  siteDir: string;
  /** The built app; default dist/ of this repository. */
  appDir: string;
  /** How long the packages and logos of a replaced list stay in the site; default 1 hour. */
  keepReplacedMs?: number;
}

export interface ExportReport {
  readonly siteDir: string;
  /** What an interrupted export left that this one put right. */
  readonly notes: readonly string[];
  readonly entries: number;
  /** Packages and logos kept from the lists of earlier exports, for their grace period. */
  readonly keptReplaced: number;
  /** Entries whose package file is not in the catalogue folder (their download answers 404). */
  readonly missingFiles: readonly string[];
  /** Where an nginx started by root could not read the site (only checked when run as root). */
  readonly unreadable: UnreadableSite | null;
}

/** A catalogue that cannot be exported as it stands; the message names the entry. */
export class ExportError extends Error {
  override name = 'ExportError';
}

// Names at the top of the site that the export writes itself.
const reservedNames = new Set(['api', 'images', 'files', 'nginx', 'nginx.conf']);
const precompressed = /\.(html|js|mjs|css|svg|json|txt)$/i;

/**
 * The file name a static server looks up for an entry's url: the app asks
 * for /files/ + encodeURIComponent(url.trim()), which the server decodes
 * once. A "/" would come as %2F and name a folder instead.
 */
function staticFileName(index: number, appName: string, url: string, encoded: string): string {
  const name = decodeURIComponent(encoded);
  const where = `entry ${index} (${JSON.stringify(appName)})`;
  if (name.includes('/')) {
    throw new ExportError(
      `${where}: url ${JSON.stringify(url)} holds a "/", which the app sends as %2F; no static file can answer it, so rename the file`,
    );
  }
  if (/\.gz$/i.test(name)) {
    throw new ExportError(
      `${where}: url ${JSON.stringify(url)} ends in .gz, a name the static host keeps for its compressed copies and never serves; rename the file`,
    );
  }
  if (name === '' || name === '.' || name === '..' || /[\\\0]/.test(name)) {
    throw new ExportError(`${where}: url ${JSON.stringify(url)} is not a plain file name`);
  }
  return name;
}

/**
 * Hard links (or copies) every regular file below `from` into `to`; symlinks
 * are not followed. `old` is the same place in the site being replaced (null: none to compare with).
 */
async function placeTree(from: string, to: string, old: string | null, gzipText: boolean): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) await placeTree(source, target, old && join(old, entry.name), gzipText);
    else if (entry.isFile()) {
      await placeFile(source, target);
      if (gzipText && old !== null && precompressed.test(entry.name))
        await writeGzip(target, source, join(old, entry.name));
    }
  }
}

/** `target`.gz from `source` (a file or its bytes); `old`: the same file in the site being replaced. */
async function writeGzip(target: string, source: string | Buffer, old: string): Promise<void> {
  const bytes = typeof source === 'string' ? await readFile(source) : source;
  await writeUnlessSame(`${target}.gz`, await gzipBytes(bytes, { level: 9 }), `${old}.gz`);
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

/** Refuses an app that is not built or holds a name the export writes, and a site folder the export did not write. */
async function checkFolders(appDir: string, siteDir: string): Promise<void> {
  if (!(await stat(join(appDir, 'index.html')).catch(() => null))?.isFile()) {
    throw new ExportError(`The built app is missing (no ${join(appDir, 'index.html')}): run npm run build`);
  }
  for (const name of await readdir(appDir)) {
    if (reservedNames.has(name))
      throw new ExportError(`${join(appDir, name)}: the app may not hold this name`);
  }
  await checkReplaceable(siteDir, siteFolderRule(await readdir(appDir)));
}

/** The number of entries, and the name in files/ of each entry's package. */
function packageFiles(folder: CatalogueFolder): { entries: number; fileNames: Set<string> } {
  const fileNames = new Set<string>();
  folder.apps.forEach((app, index) => {
    fileNames.add(staticFileName(index, app.appName, app.url, packageFileName(app)));
  });
  return { entries: folder.apps.length, fileNames };
}

async function writeAnswers(staging: string, folder: CatalogueFolder, siteDir: string): Promise<void> {
  await mkdir(join(staging, 'api'), { recursive: true });
  const answers: [string, Buffer][] = [
    ['getpublicapplist', folder.catalogueText],
    ['doneedupdate', Buffer.from(String(folder.needUpdate))],
  ];
  // The answers by the market's versionCode, which nginx picks from its header.
  if (folder.marketVersionCode !== null)
    answers.push([needUpdateCurrentFile, Buffer.from('0')], [needUpdateOlderFile, Buffer.from('1')]);
  for (const [name, bytes] of answers) {
    const old = join(siteDir, 'api', name);
    await writeUnlessSame(join(staging, 'api', name), bytes, old);
    await writeGzip(join(staging, 'api', name), bytes, old);
  }
  await writeSignatureAnswer(staging, folder, siteDir);
}

/** Links the images, the entries' packages and the market package; returns the package files not found. */
async function placeCatalogueFiles(
  staging: string,
  folder: CatalogueFolder,
  fileNames: ReadonlySet<string>,
): Promise<string[]> {
  const images = join(folder.dir, 'images');
  if (await isDirectory(images)) await placeTree(images, join(staging, 'images'), null, false);
  else await mkdir(join(staging, 'images'));
  await mkdir(join(staging, 'files'));
  const missingFiles: string[] = [];
  for (const name of fileNames) {
    const source = join(folder.dir, 'files', name);
    if ((await stat(source).catch(() => null))?.isFile())
      await placeFile(source, join(staging, 'files', name));
    else missingFiles.push(name);
  }
  const market = join(folder.dir, 'assets', 'apk', 'app-release.apk');
  if ((await stat(market).catch(() => null))?.isFile()) {
    await placeFile(market, join(staging, 'assets', 'apk', 'app-release.apk'));
  }
  return missingFiles;
}

export async function exportSite(options: ExportOptions): Promise<ExportReport> {
  const siteDir = resolve(options.siteDir);
  const lock = await takeFolderLock(siteDir, 'export');
  try {
    // An export killed in its swap may have left no site folder: put right before the folder is read.
    const notes = await finishInterruptedSwap(siteDir, 'export');
    return { ...(await exportInto(siteDir, options)), notes };
  } finally {
    await lock.release();
  }
}

async function exportInto(siteDir: string, options: ExportOptions): Promise<Omit<ExportReport, 'notes'>> {
  const appDir = resolve(options.appDir);
  const folder = await loadCatalogueFolder(options.catalogueDir);
  await checkFolders(appDir, siteDir);
  const mismatch = await appKeyMismatch(appDir, folder.dir, folder.catalogueText);
  if (mismatch !== null) {
    throw new ExportError(
      `${mismatch}. Nothing was written: sign the catalogue with that key (build --sign-key FILE), or give the app built with the catalogue's key (--app FOLDER)`,
    );
  }
  const { entries, fileNames } = packageFiles(folder);

  const staging = stagingFolder(siteDir, 'export');
  await rm(staging, { recursive: true, force: true });
  let putBack = async () => {};
  try {
    await placeTree(appDir, staging, siteDir, true);
    await writeAnswers(staging, folder, siteDir);
    const missingFiles = await placeCatalogueFiles(staging, folder, fileNames);
    const keptReplaced = await keepReplacedFiles(
      siteDir,
      staging,
      options.keepReplacedMs ?? defaultKeepReplacedMs,
      Date.now(),
      await readReplacedRecord(folder.dir),
    );
    const conf = Buffer.from(
      nginxConf({
        descriptorLimit: await descriptorLimitHere(),
        ...options,
        marketVersionCode: folder.marketVersionCode,
      }),
    );
    await writeUnlessSame(join(staging, 'nginx.conf'), conf, join(siteDir, 'nginx.conf'));
    await writeMarker(staging, siteFolderRule([]));
    putBack = await carryRuntimeFolder(siteDir, staging);
    await replaceFolder(staging, siteDir);
    return { siteDir, entries, keptReplaced, missingFiles, unreadable: await unreadableByWorkers(siteDir) };
  } catch (error) {
    await putBack();
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The descriptors an nginx started where the export runs can give a worker:
 * the hard limit of this process (Linux's /proc), at most the conf's default;
 * the default where it cannot be read. nginx raises its own limit only up to
 * its hard limit, so a conf sized past it would run its file cache out of
 * descriptors.
 */
export async function descriptorLimitHere(): Promise<number> {
  const limits = await readFile('/proc/self/limits', 'utf8').catch(() => '');
  const hard = /^Max open files\s+\S+\s+(\S+)/m.exec(limits)?.[1];
  const value = hard === undefined || hard === 'unlimited' ? Number.NaN : Number(hard);
  return Number.isSafeInteger(value) && value > 0
    ? Math.min(value, defaultDescriptorLimit)
    : defaultDescriptorLimit;
}

/** For messages: `path` relative to the working folder when it lies below it. */
export function shortPath(path: string): string {
  const rel = relative(process.cwd(), path);
  return rel.startsWith('..') || rel === '' ? path : rel;
}
