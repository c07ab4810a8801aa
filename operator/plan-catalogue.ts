/**
 * What a build makes of the packages it read and the folder it replaces,
 * worked out without touching a file: which package is offered for each
 * name, which are superseded or refused, the ids (a name keeps the one it
 * had; a new name takes the next never given), the entries in catalogue
 * order and the files the new folder needs. Writing the folder only carries
 * the plan out.
 */
import { basename } from 'node:path';
import type { JsonObject } from '../common/json/types';
import { entryObject } from './catalogue-entry';
import type { PackageMetadata } from './metadata';
import type { PreviousCatalogue, PreviousEntry } from './previous-catalogue';
import type { PackageInfo } from './read-package';

/**
 * A package's facts as the build holds them until the folder is written: the
 * logo by the file its bytes were put in (the build's own working area), so
 * that a build of many packages does not hold every logo in memory.
 */
export type PackageFacts = Omit<PackageInfo, 'icon'> & { readonly icon: KeptLogo | null };

export interface KeptLogo {
  /** The entry in the package that holds the PNG. */
  readonly entry: string;
  /** The file holding the logo's bytes. */
  readonly file: string;
}

/** A package file that could be read. */
export interface PackageFile {
  readonly file: string;
  readonly info: PackageFacts;
  /** The file's identity when it was read (package-reads.ts), to see that it is unchanged when copied. */
  readonly key?: string;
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
  /** When it is no older: the same file twice (same bytes), or another build with the same versionCode. */
  readonly same: 'file' | 'versionCode' | null;
}

/** A file of the new folder; `to` is its path inside the folder. */
export type PlannedFile =
  /**
   * A package file, copied: a link would publish whatever is later written
   * into the operator's file. `reuse` is the copy in the folder being
   * replaced (inside it) when that copy holds the same bytes; it is linked.
   */
  | {
      readonly kind: 'package';
      readonly to: string;
      readonly from: string;
      readonly key?: string;
      readonly reuse: string | null;
    }
  /**
   * A file of the folder being replaced (`from` inside it), for the entry of
   * `packageName` kept from it: when it cannot be brought along, that entry
   * is dropped, not the build.
   */
  | { readonly kind: 'previous'; readonly to: string; readonly from: string; readonly packageName: string }
  /** A logo, its bytes in the file `from` (outside the folder being replaced). */
  | { readonly kind: 'logo'; readonly to: string; readonly from: string };

export interface PlannedEntry {
  readonly packageName: string;
  readonly object: JsonObject;
}

export interface CataloguePlan {
  /** In catalogue order; hidden packages left out. */
  readonly entries: readonly PlannedEntry[];
  /** Every package name ever given an id, with it. */
  readonly ids: ReadonlyMap<string, bigint>;
  /** Package names that get an id in this build, in the order they got it. */
  readonly newPackages: readonly string[];
  /** In the order they are to be placed. */
  readonly files: readonly PlannedFile[];
  readonly skipped: readonly Skipped[];
  readonly superseded: readonly Superseded[];
  /** Package names in the metadata that no package read has (a misspelt name, say). */
  readonly unusedMetadata: readonly string[];
}

type Metadata = ReadonlyMap<string, PackageMetadata>;

interface Choice {
  /** Package name to the package offered, in the order the names were first read. */
  readonly offered: ReadonlyMap<string, PackageFile>;
  /** Names whose packages were refused while the replaced folder has an entry for them. */
  readonly keptPrevious: readonly string[];
  readonly superseded: readonly Superseded[];
  readonly skipped: readonly Skipped[];
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function groupByName(packages: readonly PackageFile[]): Map<string, PackageFile[]> {
  const byName = new Map<string, PackageFile[]>();
  for (const read of packages) {
    const group = byName.get(read.info.packageName) ?? [];
    group.push(read);
    byName.set(read.info.packageName, group);
  }
  return byName;
}

/** Why the packages of one name cannot be taken (Android refuses an update signed by another key); null when they can. */
function signerConflict(
  packageName: string,
  group: readonly PackageFile[],
  previousSigner: string | null | undefined,
): string | null {
  const signers = new Set(group.map((read) => read.info.signer));
  if (signers.size > 1) {
    return `${packageName} is signed by different keys in ${group.map((read) => basename(read.file)).join(', ')}`;
  }
  if (previousSigner && !signers.has(previousSigner)) {
    return `${packageName} is signed by another key than the entry already in the catalogue`;
  }
  return null;
}

/**
 * Why `read` cannot be published: the catalogue already publishes its name
 * and versionCode with other bytes, and a file name never changes its bytes
 * (caches keep files/ for a year, and every TV would refuse the old bytes'
 * hash); null when it can.
 */
function republished(read: PackageFile, inCatalogue: PreviousEntry | undefined): string | null {
  const object = inCatalogue?.object;
  const sha256 = object?.get('sha256');
  if (object?.get('versionCode') !== BigInt(read.info.versionCode) || typeof sha256 !== 'string') return null;
  if (sha256.toLowerCase() === read.info.sha256) return null;
  return `${read.info.packageName} versionCode ${read.info.versionCode} is already published as files/${String(object.get('url'))} with other bytes (SHA-256 ${sha256.slice(0, 12)}…); a published file never changes, so raise the package's versionCode`;
}

/** Picks the package offered for each name: the highest versionCode of a name whose packages share the signer. */
function choose(packages: readonly PackageFile[], previous: PreviousCatalogue): Choice {
  const offered = new Map<string, PackageFile>();
  const keptPrevious: string[] = [];
  const superseded: Superseded[] = [];
  const skipped: Skipped[] = [];
  for (const [packageName, all] of groupByName(packages)) {
    const inCatalogue = previous.entries.get(packageName);
    const group = all.filter((read) => {
      const reason = republished(read, inCatalogue);
      if (reason !== null) skipped.push({ file: read.file, reason });
      return reason === null;
    });
    if (group.length === 0) {
      if (inCatalogue) keptPrevious.push(packageName);
      continue;
    }
    const conflict = signerConflict(packageName, group, inCatalogue?.signer);
    if (conflict !== null) {
      const outcome = inCatalogue ? 'the entry already in the catalogue is kept' : 'no entry is made';
      for (const read of group) skipped.push({ file: read.file, reason: `${conflict}; ${outcome}` });
      if (inCatalogue) keptPrevious.push(packageName);
      continue;
    }
    const ranked = [...group].sort((a, b) => b.info.versionCode - a.info.versionCode);
    const best = ranked[0] as PackageFile;
    offered.set(packageName, best);
    for (const other of ranked.slice(1)) {
      const same =
        other.info.sha256 === best.info.sha256
          ? 'file'
          : other.info.versionCode === best.info.versionCode
            ? 'versionCode'
            : null;
      superseded.push({
        file: other.file,
        packageName,
        versionCode: other.info.versionCode,
        by: best.file,
        same,
      });
    }
  }
  return { offered, keptPrevious, superseded, skipped };
}

/** Ids of the replaced folder kept; a name without one takes the next above every id ever given. */
function assignIds(
  names: Iterable<string>,
  previousIds: ReadonlyMap<string, bigint>,
  metadata: Metadata,
): { ids: Map<string, bigint>; newPackages: string[] } {
  const ids = new Map(previousIds);
  let nextId = [...ids.values()].reduce((max, id) => (id > max ? id : max), 0n) + 1n;
  const newPackages: string[] = [];
  // New ids follow the catalogue's order: the curated order first, then the package name.
  const orderOf = (name: string) => metadata.get(name)?.order ?? Number.POSITIVE_INFINITY;
  const byOrder = [...names].sort((a, b) => orderOf(a) - orderOf(b) || byText(a, b));
  for (const packageName of byOrder) {
    if (ids.has(packageName)) continue;
    ids.set(packageName, nextId++);
    newPackages.push(packageName);
  }
  return { ids, newPackages };
}

interface Placed extends PlannedEntry {
  readonly order: number | undefined;
  readonly id: bigint;
}

/** The curated order first (smaller first), then the entries without one; ties by id. */
function catalogueOrder(a: Placed, b: Placed): number {
  if (a.order !== b.order) {
    if (a.order === undefined) return 1;
    if (b.order === undefined) return -1;
    return a.order - b.order;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The copy of `read` in the folder being replaced, when it is the build's own and holds the same bytes. */
function reusable(read: PackageFile, url: string, previous: PreviousCatalogue): string | null {
  const before = previous.entries.get(read.info.packageName)?.object;
  if (!previous.ownCopies || before?.get('url') !== url) return null;
  return before.get('sha256') === read.info.sha256 ? `files/${url}` : null;
}

function offeredEntries(
  offered: ReadonlyMap<string, PackageFile>,
  ids: ReadonlyMap<string, bigint>,
  metadata: Metadata,
  previous: PreviousCatalogue,
): { placed: Placed[]; files: PlannedFile[] } {
  const placed: Placed[] = [];
  const files: PlannedFile[] = [];
  for (const [packageName, read] of offered) {
    const extra = metadata.get(packageName);
    // A hidden package keeps its id, but none of its files is published.
    if (extra?.hidden) continue;
    const id = ids.get(packageName) as bigint;
    const object = entryObject(id, read.info, extra);
    const url = object.get('url') as string;
    const reuse = reusable(read, url, previous);
    files.push({ kind: 'package', to: `files/${url}`, from: read.file, key: read.key, reuse });
    if (read.info.icon) {
      files.push({ kind: 'logo', to: `images/${object.get('logo') as string}`, from: read.info.icon.file });
    }
    placed.push({ packageName, object, order: extra?.order, id });
  }
  return { placed, files };
}

function keptEntries(
  keptPrevious: readonly string[],
  previous: PreviousCatalogue,
  metadata: Metadata,
): { placed: Placed[]; files: PlannedFile[] } {
  const placed: Placed[] = [];
  const files: PlannedFile[] = [];
  for (const packageName of keptPrevious) {
    const extra = metadata.get(packageName);
    if (extra?.hidden) continue;
    const { object } = previous.entries.get(packageName) as { object: JsonObject };
    const url = object.get('url');
    const logo = object.get('logo');
    if (typeof url === 'string') {
      const name = `files/${url.trim()}`;
      files.push({ kind: 'previous', to: name, from: name, packageName });
    }
    if (typeof logo === 'string') {
      files.push({ kind: 'previous', to: `images/${logo}`, from: `images/${logo}`, packageName });
    }
    const id = object.get('id');
    placed.push({ packageName, object, order: extra?.order, id: typeof id === 'bigint' ? id : 0n });
  }
  return { placed, files };
}

export function planCatalogue(
  packages: readonly PackageFile[],
  previous: PreviousCatalogue,
  metadata: Metadata,
): CataloguePlan {
  const { offered, keptPrevious, superseded, skipped } = choose(packages, previous);
  const { ids, newPackages } = assignIds(offered.keys(), previous.ids, metadata);
  const fresh = offeredEntries(offered, ids, metadata, previous);
  const kept = keptEntries(keptPrevious, previous, metadata);
  const entries = [...fresh.placed, ...kept.placed]
    .sort(catalogueOrder)
    .map(({ packageName, object }) => ({ packageName, object }));
  const known = new Set(packages.map((read) => read.info.packageName));
  return {
    entries,
    ids,
    newPackages,
    files: [...fresh.files, ...kept.files],
    skipped,
    superseded,
    unusedMetadata: [...metadata.keys()].filter((name) => !known.has(name)),
  };
}
