/**
 * Builds a catalogue folder (the layout the catalogue server serves) from a
 * folder of signed packages, in three steps: the packages and the folder
 * being replaced are read and a plan is made of them (planCatalogue: ids,
 * the package offered per name, what is superseded or refused); the plan is
 * written into a new folder beside the old one and checked as the server
 * checks it at start; the new folder is renamed into place. A file that
 * cannot be used is reported with its reason and the build goes on.
 */
import type { BigIntStats, Dirent } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { loadCatalogueFolder } from '../common/catalogue-folder/catalogue-folder';
import { missingMarketWarning } from '../common/catalogue-folder/need-update-warning';
import { inTurns } from '../common/in-turns';
import type { JsonObject } from '../common/json/types';
import { BuildError } from './build-error';
import { takeFolderLock } from './build-lock';
import {
  refuseEmpty,
  refuseOtherKey,
  refuseUnknownMetadata,
  refuseUnsignedOverSigned,
} from './careless-build';
import { keyFileWarning } from './catalogue-key';
import { type PackageMetadata, readMetadata } from './metadata';
import { PackageReaders, readerProcessesFor } from './package-readers';
import { fileKey, PackageReads, statOf } from './package-reads';
import {
  type PackageFacts,
  type PackageFile,
  planCatalogue,
  type Skipped,
  type Superseded,
} from './plan-catalogue';
import { type PreviousCatalogue, readPreviousCatalogue } from './previous-catalogue';
import { PackageError, type PackageInfo, readPackage } from './read-package';
import { defaultKeepReplacedMs, keepReplacedFiles } from './replaced-files';
import { type CoveredFacts, catalogueSigner, type Signing } from './sign-catalogue';
import { finishInterruptedSwap, replaceFolder, stagingFolder } from './staged-folder';
import { writeCatalogueFolder } from './write-catalogue';

export type { Skipped, Superseded } from './plan-catalogue';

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
  /** The operator's private key file (from keygen): the catalogue is signed with it. */
  signKeyFile?: string;
  /** Publish an unsigned list over a signed one (the TVs pinned to its key then refuse it). */
  unsigned?: boolean;
  /** Sign with a key other than the replaced folder's (the TVs pinned to the old key then refuse it). */
  newKey?: boolean;
  /** Publish a list of no entries over one that has entries. */
  allowEmpty?: boolean;
  /** How long the packages and logos of a replaced list stay in the folder; default 1 hour. */
  keepReplacedMs?: number;
}

export interface BuildReport {
  readonly outDir: string;
  /** What this build put right of one that was killed, a line each. */
  readonly notes: readonly string[];
  /** The folder did not exist: every package got a fresh id. */
  readonly newCatalogue: boolean;
  /** The entries written, in catalogue order (hidden ones left out). */
  readonly entries: readonly JsonObject[];
  /** Package names that got an id in this build. */
  readonly newPackages: readonly string[];
  readonly superseded: readonly Superseded[];
  readonly skipped: readonly Skipped[];
  /** Package names in the metadata file that no package in the folder has (a misspelt name, say). */
  readonly unusedMetadata: readonly string[];
  /** Packages taken with a change, such as a cleaned label; the build's exit status stays as it is. */
  readonly warnings: readonly BuildWarning[];
  /** The catalogue's number and signing time (milliseconds), or null for a build without a key. */
  readonly signed: { readonly seq: number; readonly signedAt: number } | null;
  /** Package files read in this build. */
  readonly packagesRead: number;
  /** Package files taken from what the last build learnt of them, unread. */
  readonly packagesReused: number;
}

export interface BuildWarning {
  readonly file: string;
  readonly message: string;
}

export { BuildError } from './build-error';

function kindOf(entry: Dirent): string {
  if (entry.isSymbolicLink()) return 'a symbolic link: put the package itself in the folder';
  if (entry.isDirectory()) return 'a folder, not a package file';
  return 'not a regular file';
}

/** The `*.apk` names of `dir`, in name order, and those that are not regular files, skipped with their reason. */
async function packageNames(dir: string): Promise<{ names: string[]; skipped: Skipped[] }> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    throw new BuildError(`Cannot read the package folder ${dir}: ${(error as NodeJS.ErrnoException).code}`);
  }
  const named = entries.filter((entry) => entry.name.toLowerCase().endsWith('.apk'));
  named.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return {
    names: named.filter((entry) => entry.isFile()).map((entry) => entry.name),
    skipped: named
      .filter((entry) => !entry.isFile())
      .map((entry) => ({ file: join(dir, entry.name), reason: kindOf(entry) })),
  };
}

/** Packages read at once in this process: the reading waits on the disk and on libvips's threads as much as it computes. */
const readingAtOnce = Math.max(2, Math.min(8, availableParallelism()));

type FileRead = { readonly info: PackageFacts } | { readonly refused: string };
type Outcome = FileRead & { key: string; reused: boolean };

/**
 * What the last build learnt of `file` when it is the same file and its
 * logo is still there; else null, and the stat it is to be read under and
 * when that was taken.
 */
async function takeAgain(
  file: string,
  name: string,
  reads: PackageReads,
): Promise<{ outcome: Outcome } | { outcome: null; before: BigIntStats; statAt: number }> {
  const statAt = Date.now();
  const before = await statOf(file);
  const key = fileKey(before);
  const taken = reads.taken(name, before);
  if (taken && 'refused' in taken) {
    reads.keep(name, before, taken, Date.now());
    return { outcome: { refused: taken.refused, key, reused: true } };
  }
  if (taken) {
    const { icon, ...facts } = taken.info;
    const logo = icon === null ? null : await reads.keptLogo(icon.sha256);
    if (icon === null || logo !== null) {
      reads.keep(name, before, taken, Date.now());
      const info: PackageFacts = { ...facts, icon: icon && logo ? { entry: icon.entry, file: logo } : null };
      return { outcome: { info, key, reused: true } };
    }
  }
  return { outcome: null, before, statAt };
}

/**
 * Reads `file` (with `read`: readPackage, or a reader process) and keeps what
 * it learns for the next build, as of `readAt`, when its stat `before` was
 * taken: the file must have been settled then, a later read makes it no
 * more so. Its logo is put in the working area at once, and only the file it
 * is in is held.
 */
async function readAndKeep(
  file: string,
  name: string,
  before: BigIntStats,
  readAt: number,
  reads: PackageReads,
  read: (file: string) => Promise<PackageInfo>,
): Promise<Outcome> {
  const key = fileKey(before);
  let found: PackageInfo;
  try {
    found = await read(file);
  } catch (error) {
    if (!(error instanceof PackageError)) throw error;
    reads.keep(name, before, { refused: error.message }, readAt);
    return { refused: error.message, key, reused: false };
  }
  const { icon, ...facts } = found;
  const logo = icon === null ? null : await reads.storeLogo(icon.png);
  const learntIcon = icon && logo ? { entry: icon.entry, sha256: logo.sha256 } : null;
  reads.keep(name, before, { info: { ...facts, icon: learntIcon } }, readAt);
  const info: PackageFacts = { ...facts, icon: icon && logo ? { entry: icon.entry, file: logo.file } : null };
  return { info, key, reused: false };
}

/**
 * Every `*.apk` of `dir`, in name order; a file that is no usable package is
 * skipped with its reason. `reads` holds what the last build learnt of them;
 * the files it does not know are read, in reader processes when they are
 * many.
 */
async function readPackages(
  dir: string,
  reads: PackageReads,
): Promise<{
  packages: PackageFile[];
  skipped: Skipped[];
  warnings: BuildWarning[];
  reused: number;
  read: number;
}> {
  const packages: PackageFile[] = [];
  const { names, skipped } = await packageNames(dir);
  const warnings: BuildWarning[] = [];
  const taken = await inTurns(names, readingAtOnce, (name) => takeAgain(join(dir, name), name, reads));
  const results: (Outcome | null)[] = taken.map((one) => one.outcome);
  const toRead = taken.flatMap((one, index) =>
    one.outcome === null ? [{ index, before: one.before, statAt: one.statAt }] : [],
  );
  const processes = readerProcessesFor(toRead.length);
  const readers = processes === 0 ? null : new PackageReaders(processes);
  try {
    const read = readers ? (file: string) => readers.read(file) : readPackage;
    await inTurns(toRead, readers?.capacity ?? readingAtOnce, async ({ index, before, statAt }) => {
      const name = names[index] as string;
      results[index] = await readAndKeep(join(dir, name), name, before, statAt, reads, read);
    });
  } finally {
    readers?.close();
  }
  let reused = 0;
  results.forEach((result, index) => {
    const file = join(dir, names[index] as string);
    if (result === null) return;
    if (result.reused) reused++;
    if ('refused' in result) {
      skipped.push({ file, reason: result.refused });
      return;
    }
    packages.push({ file, info: result.info, key: result.key });
    for (const message of result.info.warnings) warnings.push({ file, message });
  });
  return { packages, skipped, warnings, reused, read: results.length - reused };
}

/** The market package to publish, and its versionCode, by which the server tells a market whether it is out of date. */
interface MarketPackage {
  readonly path: string;
  /** null for a replaced folder's package that cannot be read: it is kept, and answered by needUpdate alone. */
  readonly versionCode: number | null;
}

/** The one given (which must be a usable package), else the replaced folder's. */
async function marketPackage(
  given: string | undefined,
  previous: PreviousCatalogue,
): Promise<MarketPackage | null> {
  if (given === undefined) {
    if (previous.marketPackage === null) return null;
    const kept = await readPackage(previous.marketPackage).catch(() => null);
    return { path: previous.marketPackage, versionCode: kept?.versionCode ?? null };
  }
  const market = resolve(given);
  try {
    return { path: market, versionCode: (await readPackage(market)).versionCode };
  } catch (error) {
    throw new BuildError(`${market}: the market package cannot be used: ${(error as Error).message}`);
  }
}

function marketWarnings(outDir: string, needUpdate: number, market: MarketPackage | null): BuildWarning[] {
  const message = missingMarketWarning(needUpdate, market !== null, 'give it with --market FILE.apk');
  return message ? [{ file: join(outDir, 'settings.json'), message }] : [];
}

/** What the signature covers beside the list: the need-update answer and the published market package. */
async function coveredFacts(dir: string, needUpdate: number, hasMarket: boolean): Promise<CoveredFacts> {
  if (!hasMarket) return { needUpdate, market: null };
  const info = await readPackage(join(dir, 'assets', 'apk', 'app-release.apk'));
  return { needUpdate, market: { versionCode: info.versionCode, size: info.size, sha256: info.sha256 } };
}

function signingWarnings(outDir: string, signed: Signing | null): BuildWarning[] {
  return signed?.warning ? [{ file: join(outDir, 'catalogue.json.sig'), message: signed.warning }] : [];
}

export async function buildCatalogue(options: BuildOptions): Promise<BuildReport> {
  const outDir = resolve(options.outDir);
  const metadata: ReadonlyMap<string, PackageMetadata> = options.metadataFile
    ? await readMetadata(options.metadataFile)
    : new Map();
  if (options.needUpdate !== undefined && !Number.isSafeInteger(options.needUpdate)) {
    throw new BuildError(`--need-update must be an integer, got ${options.needUpdate}`);
  }
  // Held from the read of the old folder to the rename of the new one, so no id is handed out twice.
  const lock = await takeFolderLock(outDir, 'build');
  try {
    return await buildInto(outDir, options, metadata);
  } finally {
    await lock.release();
  }
}

async function buildInto(
  outDir: string,
  options: BuildOptions,
  metadata: ReadonlyMap<string, PackageMetadata>,
): Promise<BuildReport> {
  // A build killed in its swap may have left no folder: what it left is put right before the folder is read.
  const notes = await finishInterruptedSwap(outDir, 'build');
  const previous = await readPreviousCatalogue(outDir);
  const newCatalogue = !(await stat(outDir).catch(() => null));
  await refuseUnsignedOverSigned(outDir, options.signKeyFile !== undefined, options.unsigned === true);
  const signer =
    options.signKeyFile === undefined ? null : await catalogueSigner(options.signKeyFile, outDir);
  if (signer !== null) refuseOtherKey(outDir, options.signKeyFile as string, signer, options.newKey === true);
  const keyWarning = options.signKeyFile === undefined ? null : await keyFileWarning(options.signKeyFile);
  const market = await marketPackage(options.marketPackage, previous);
  const packagesDir = resolve(options.packagesDir);
  // The logos go into the new folder as they are read, so it is begun before the packages are read.
  const staging = stagingFolder(outDir, 'build');
  await rm(staging, { recursive: true, force: true });
  try {
    const reads = await PackageReads.of(outDir, staging);
    const read = await readPackages(packagesDir, reads);
    const readNames = read.packages.map((one) => one.info.packageName);
    refuseUnknownMetadata(options.metadataFile, metadata, readNames, previous);
    const plan = planCatalogue(read.packages, previous, metadata);
    const emptyBuild = {
      outDir,
      packagesDir,
      packageNames: readNames,
      metadataFile: options.metadataFile,
      metadata,
      skipped: [...read.skipped, ...plan.skipped],
    };
    if (!options.allowEmpty) refuseEmpty(plan.entries.length, previous, emptyBuild);

    const needUpdate = options.needUpdate ?? previous.needUpdate ?? 0;
    const written = await writeCatalogueFolder(staging, outDir, plan, {
      needUpdate,
      marketPackage: market?.path ?? null,
      marketVersionCode: market?.versionCode ?? null,
    });
    // Entries kept from the old folder are dropped when their files cannot be brought along.
    if (!options.allowEmpty) refuseEmpty(written.entries.length, previous, emptyBuild);
    // The same check the server makes at start: a folder that passes here is one it serves.
    await loadCatalogueFolder(staging);
    await reads.write();
    const signed =
      signer === null
        ? null
        : await signer.sign(staging, await coveredFacts(staging, needUpdate, market !== null));
    // The packages and logos the new list no longer names stay a while for the TVs that read the old one.
    await keepReplacedFiles(outDir, staging, options.keepReplacedMs ?? defaultKeepReplacedMs);
    await replaceFolder(staging, outDir);
    return {
      outDir,
      notes,
      newCatalogue,
      entries: written.entries,
      newPackages: plan.newPackages,
      superseded: plan.superseded,
      skipped: [...read.skipped, ...plan.skipped, ...written.skipped],
      unusedMetadata: plan.unusedMetadata,
      warnings: [
        ...(keyWarning === null
          ? []
          : [{ file: resolve(options.signKeyFile as string), message: keyWarning }]),
        ...read.warnings,
        ...marketWarnings(outDir, needUpdate, market),
        ...signingWarnings(outDir, signed),
      ],
      signed: signed === null ? null : { seq: signed.seq, signedAt: signed.signedAt },
      packagesRead: read.read,
      packagesReused: read.reused,
    };
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}
