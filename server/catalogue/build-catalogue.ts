/**
 * Builds a catalogue folder (the layout the catalogue server serves) from a
 * folder of signed packages. Each package name keeps the id it had in the
 * folder being replaced; the highest versionCode of a name is offered and
 * the others are reported superseded; a name whose packages are signed by
 * different keys (among themselves, or against the entry already in the
 * folder) takes none of them, since Android would refuse such an update.
 * A file that cannot be used is reported with its reason and the build goes
 * on. The new folder is written beside the old one, checked as the server
 * checks it at start, and renamed into place.
 */
import { copyFile, link, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { JsonObject, JsonValue } from '../../src/json/types';
import { writeJson } from '../../src/json/write';
import { loadCatalogueFolder } from '../catalogue-folder';
import { type PackageMetadata, readMetadata } from './metadata';
import { type PreviousCatalogue, readPreviousCatalogue } from './previous-catalogue';
import { PackageError, type PackageInfo, readPackage } from './read-package';

export interface BuildOptions {
  /** Folder whose `*.apk` files are read (not its sub-folders). */
  packagesDir: string;
  /** The catalogue folder to write; replaced whole. */
  outDir: string;
  metadataFile?: string;
  /** The market's own package; default: the one the replaced folder holds, if any. */
  marketPackage?: string;
  /** The need-update answer; default: the replaced folder's, else 0. */
  needUpdate?: number;
}

export interface Skipped {
  readonly file: string;
  readonly reason: string;
}

export interface Superseded {
  readonly file: string;
  readonly packageName: string;
  readonly versionCode: number;
  /** The file offered instead. */
  readonly by: string;
}

export interface BuildReport {
  readonly outDir: string;
  /** The entries written, in catalogue order (hidden ones left out). */
  readonly entries: readonly JsonObject[];
  /** Package names that got an id in this build. */
  readonly newPackages: readonly string[];
  readonly superseded: readonly Superseded[];
  readonly skipped: readonly Skipped[];
  /** Package names in the metadata file that no package in the folder has (a misspelt name, say). */
  readonly unusedMetadata: readonly string[];
}

/** A fault that stops the whole build before anything is written. */
export class BuildError extends Error {
  override name = 'BuildError';
}

interface Chosen {
  readonly file: string;
  readonly info: PackageInfo;
}

/** Hard link where the file system allows, a copy otherwise. */
async function place(source: string, target: string): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  try {
    await link(source, target);
  } catch {
    await copyFile(source, target);
  }
}

async function readPackages(dir: string, skipped: Skipped[]): Promise<Chosen[]> {
  let names: string[];
  try {
    names = (await readdir(dir, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith('.apk'))
      .map((entry) => entry.name)
      .sort();
  } catch (error) {
    throw new BuildError(`Cannot read the package folder ${dir}: ${(error as NodeJS.ErrnoException).code}`);
  }
  const read: Chosen[] = [];
  for (const name of names) {
    const file = join(dir, name);
    try {
      read.push({ file, info: await readPackage(file) });
    } catch (error) {
      if (!(error instanceof PackageError)) throw error;
      skipped.push({ file, reason: error.message });
    }
  }
  return read;
}

/** Picks the package offered for each name, recording what is superseded or in conflict. */
function choose(
  packages: readonly Chosen[],
  previous: PreviousCatalogue,
  superseded: Superseded[],
  skipped: Skipped[],
): { offered: Map<string, Chosen>; keptPrevious: Set<string> } {
  const byName = new Map<string, Chosen[]>();
  for (const chosen of packages) {
    const group = byName.get(chosen.info.packageName) ?? [];
    group.push(chosen);
    byName.set(chosen.info.packageName, group);
  }
  const offered = new Map<string, Chosen>();
  const keptPrevious = new Set<string>();
  for (const [packageName, group] of byName) {
    const signers = new Set(group.map((chosen) => chosen.info.signer));
    const inCatalogue = previous.entries.get(packageName);
    let conflict: string | null = null;
    if (signers.size > 1) {
      conflict = `${packageName} is signed by different keys in ${group.map((c) => basename(c.file)).join(', ')}`;
    } else if (inCatalogue?.signer && !signers.has(inCatalogue.signer)) {
      conflict = `${packageName} is signed by another key than the entry already in the catalogue`;
    }
    if (conflict !== null) {
      const outcome = inCatalogue ? 'the entry already in the catalogue is kept' : 'no entry is made';
      for (const chosen of group) skipped.push({ file: chosen.file, reason: `${conflict}; ${outcome}` });
      if (inCatalogue) keptPrevious.add(packageName);
      continue;
    }
    const ranked = [...group].sort((a, b) => b.info.versionCode - a.info.versionCode);
    const best = ranked[0] as Chosen;
    offered.set(packageName, best);
    for (const other of ranked.slice(1)) {
      superseded.push({ file: other.file, packageName, versionCode: other.info.versionCode, by: best.file });
    }
  }
  return { offered, keptPrevious };
}

/** The entry object; members the app's decoder reads first, then the operator's extras. */
function entryObject(id: bigint, chosen: Chosen, metadata: PackageMetadata | undefined): JsonObject {
  const { info } = chosen;
  const entry: JsonObject = new Map<string, JsonValue>();
  entry.set('id', id);
  entry.set('appName', metadata?.appName ?? info.label);
  if (info.icon) entry.set('logo', `${info.packageName}-${info.versionCode}.png`);
  if (info.versionName !== null) entry.set('version', info.versionName);
  if (metadata?.description !== undefined) entry.set('description', metadata.description);
  entry.set('url', `${info.packageName}-${info.versionCode}.apk`);
  entry.set('packageName', info.packageName);
  entry.set('versionCode', BigInt(info.versionCode));
  entry.set('size', BigInt(info.size));
  entry.set('sha256', info.sha256);
  entry.set('signer', info.signer);
  if (info.minSdk !== null) entry.set('minSdk', BigInt(info.minSdk));
  return entry;
}

function catalogueText(entries: readonly JsonObject[]): string {
  return entries.length === 0 ? '[]\n' : `[\n${entries.map((e) => `  ${writeJson(e)}`).join(',\n')}\n]\n`;
}

function idsText(ids: ReadonlyMap<string, bigint>): string {
  const sorted = new Map([...ids].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return `${writeJson(sorted)}\n`;
}

/** Replaces `dir` by `staging`: the old folder is moved aside first, then removed. */
async function swapInto(staging: string, dir: string): Promise<void> {
  if (!(await stat(dir).catch(() => null))) {
    await rename(staging, dir);
    return;
  }
  const aside = `${dir}.old-${process.pid}`;
  await rm(aside, { recursive: true, force: true });
  await rename(dir, aside);
  await rename(staging, dir);
  await rm(aside, { recursive: true, force: true });
}

export async function buildCatalogue(options: BuildOptions): Promise<BuildReport> {
  const outDir = resolve(options.outDir);
  const metadata = options.metadataFile ? await readMetadata(options.metadataFile) : new Map();
  if (options.needUpdate !== undefined && !Number.isSafeInteger(options.needUpdate)) {
    throw new BuildError(`--need-update must be an integer, got ${options.needUpdate}`);
  }
  const previous = await readPreviousCatalogue(outDir);
  const skipped: Skipped[] = [];
  const superseded: Superseded[] = [];

  let market = previous.marketPackage;
  if (options.marketPackage !== undefined) {
    market = resolve(options.marketPackage);
    try {
      await readPackage(market);
    } catch (error) {
      throw new BuildError(`${market}: the market package cannot be used: ${(error as Error).message}`);
    }
  }

  const packages = await readPackages(resolve(options.packagesDir), skipped);
  const { offered, keptPrevious } = choose(packages, previous, superseded, skipped);

  const ids = new Map(previous.ids);
  let nextId = [...ids.values()].reduce((max, id) => (id > max ? id : max), 0n) + 1n;
  const newPackages: string[] = [];
  // New ids follow the catalogue's order: the curated order first, then the package name.
  const orderOf = (name: string) => metadata.get(name)?.order ?? Number.POSITIVE_INFINITY;
  const byOrder = [...offered.keys()].sort((a, b) => orderOf(a) - orderOf(b) || (a < b ? -1 : a > b ? 1 : 0));
  for (const packageName of byOrder) {
    if (ids.has(packageName)) continue;
    ids.set(packageName, nextId++);
    newPackages.push(packageName);
  }

  const staging = `${outDir}.build-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  try {
    await mkdir(join(staging, 'images'), { recursive: true });
    await mkdir(join(staging, 'files'), { recursive: true });
    await mkdir(join(staging, 'assets', 'apk'), { recursive: true });

    const placed: { order: number | undefined; id: bigint; object: JsonObject }[] = [];
    for (const [packageName, chosen] of offered) {
      const extra = metadata.get(packageName);
      const id = ids.get(packageName) as bigint;
      // A hidden package keeps its id, but none of its files is published.
      if (extra?.hidden) continue;
      const object = entryObject(id, chosen, extra);
      await place(chosen.file, join(staging, 'files', object.get('url') as string));
      if (chosen.info.icon)
        await writeFile(join(staging, 'images', object.get('logo') as string), chosen.info.icon.png);
      placed.push({ order: extra?.order, id, object });
    }
    for (const packageName of keptPrevious) {
      const extra = metadata.get(packageName);
      if (extra?.hidden) continue;
      const { object } = previous.entries.get(packageName) as { object: JsonObject };
      const url = object.get('url');
      const logo = object.get('logo');
      try {
        if (typeof url === 'string')
          await place(join(outDir, 'files', url.trim()), join(staging, 'files', url.trim()));
        if (typeof logo === 'string')
          await place(join(outDir, 'images', logo), join(staging, 'images', logo));
      } catch (error) {
        skipped.push({
          file: join(outDir, 'catalogue.json'),
          reason: `the entry of ${packageName} cannot be kept: ${(error as NodeJS.ErrnoException).code ?? error}`,
        });
        continue;
      }
      const id = object.get('id');
      placed.push({ order: extra?.order, id: typeof id === 'bigint' ? id : 0n, object });
    }
    placed.sort((a, b) => {
      if (a.order !== b.order) {
        if (a.order === undefined) return 1;
        if (b.order === undefined) return -1;
        return a.order - b.order;
      }
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
    const entries = placed.map((p) => p.object);

    await writeFile(join(staging, 'catalogue.json'), catalogueText(entries));
    await writeFile(join(staging, 'ids.json'), idsText(ids));
    const needUpdate = options.needUpdate ?? previous.needUpdate ?? 0;
    await writeFile(join(staging, 'settings.json'), `${JSON.stringify({ needUpdate })}\n`);
    if (market) await place(market, join(staging, 'assets', 'apk', 'app-release.apk'));

    // The same check the server makes at start: a folder that passes here is one it serves.
    await loadCatalogueFolder(staging);
    await swapInto(staging, outDir);
    const known = new Set(packages.map((chosen) => chosen.info.packageName));
    const unusedMetadata = [...metadata.keys()].filter((name) => !known.has(name));
    return { outDir, entries, newPackages, superseded, skipped, unusedMetadata };
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}
