/**
 * Writes a planned catalogue into a new folder in the server's layout:
 * catalogue.json, ids.json (every id ever given, so none is given twice),
 * settings.json, images/, files/, assets/apk/ and the marker that says the
 * build wrote the folder. The folder is the staging copy of a build; it is
 * checked and renamed into place by the caller.
 */
import { constants } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { inTurns } from '../common/in-turns';
import type { JsonObject } from '../common/json/types';
import { writeJson } from '../common/json/write';
import { BuildError } from './build-error';
import { catalogueFolderRule, writeMarker } from './folder-marker';
import { fileKey, statOf } from './package-reads';
import type { CataloguePlan, PlannedFile, Skipped } from './plan-catalogue';
import { placeFile } from './staged-folder';
import { placeUnlessSame, writeUnlessSame } from './unchanged-file';

export interface FolderSettings {
  readonly needUpdate: number;
  /** The market's own package, published as assets/apk/app-release.apk; null for none. */
  readonly marketPackage: string | null;
  /** Its versionCode, written to settings.json for the server to compare a market's with; null: not known. */
  readonly marketVersionCode: number | null;
}

export interface WrittenCatalogue {
  /** The entries written, in catalogue order. */
  readonly entries: readonly JsonObject[];
  /** Entries kept from the replaced folder whose files could not be brought along. */
  readonly skipped: readonly Skipped[];
}

function catalogueText(entries: readonly JsonObject[]): string {
  return entries.length === 0 ? '[]\n' : `[\n${entries.map((e) => `  ${writeJson(e)}`).join(',\n')}\n]\n`;
}

function idsText(ids: ReadonlyMap<string, bigint>): string {
  const sorted = new Map([...ids].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return `${writeJson(sorted)}\n`;
}

/** A copy of the package `from` at `target`; the file must be the one that was read. */
async function copyPackage(from: string, target: string, key: string | undefined): Promise<void> {
  await copyFile(from, target, constants.COPYFILE_FICLONE);
  if (key !== undefined && fileKey(await statOf(from)) !== key) {
    throw new BuildError(`${from} changed while the build read it; run the build again`);
  }
}

async function writePlannedFile(file: PlannedFile, dir: string, previousDir: string): Promise<void> {
  const target = join(dir, file.to);
  if (file.kind === 'logo') await placeUnlessSame(target, file.from, join(previousDir, file.to));
  else if (file.kind === 'previous') await placeFile(join(previousDir, file.from), target);
  else if (file.reuse !== null) {
    await placeFile(join(previousDir, file.reuse), target).catch(() =>
      copyPackage(file.from, target, file.key),
    );
  } else await copyPackage(file.from, target, file.key);
}

/** Files placed at once: each waits on the file system far more than it computes. */
const placingAtOnce = 16;

/**
 * Places the plan's files, several at a time; a kept entry one of whose
 * files fails is dropped, with the reason, and its other files are not
 * placed after it.
 */
async function placeFiles(
  plan: CataloguePlan,
  dir: string,
  previousDir: string,
): Promise<{ dropped: Set<string>; skipped: Skipped[] }> {
  const fresh: PlannedFile[] = [];
  // The files of one kept entry one after the other, so that none is placed after one has failed.
  const kept = new Map<string, PlannedFile[]>();
  for (const file of plan.files) {
    if (file.kind !== 'previous') fresh.push(file);
    else kept.set(file.packageName, [...(kept.get(file.packageName) ?? []), file]);
  }
  await inTurns(fresh, placingAtOnce, (file) => writePlannedFile(file, dir, previousDir));
  const failed = new Map<string, unknown>();
  await inTurns([...kept], placingAtOnce, async ([packageName, files]) => {
    for (const file of files) {
      try {
        await writePlannedFile(file, dir, previousDir);
      } catch (error) {
        failed.set(packageName, error);
        return;
      }
    }
  });
  // Reported in the plan's order, whichever failed first.
  const skipped: Skipped[] = [...kept.keys()]
    .filter((packageName) => failed.has(packageName))
    .map((packageName) => {
      const error = failed.get(packageName);
      return {
        file: join(previousDir, 'catalogue.json'),
        reason: `the entry of ${packageName} cannot be kept: ${(error as NodeJS.ErrnoException).code ?? error}`,
      };
    });
  return { dropped: new Set(failed.keys()), skipped };
}

/**
 * Writes `plan` into the new folder `dir`; `previousDir` is the folder it
 * replaces, where the files of the entries kept from it are.
 */
export async function writeCatalogueFolder(
  dir: string,
  previousDir: string,
  plan: CataloguePlan,
  settings: FolderSettings,
): Promise<WrittenCatalogue> {
  await mkdir(join(dir, 'images'), { recursive: true });
  await mkdir(join(dir, 'files'), { recursive: true });
  await mkdir(join(dir, 'assets', 'apk'), { recursive: true });
  await writeMarker(dir, catalogueFolderRule);
  const { dropped, skipped } = await placeFiles(plan, dir, previousDir);
  const entries = plan.entries
    .filter(({ packageName }) => !dropped.has(packageName))
    .map(({ object }) => object);
  const marketVersionCode = settings.marketPackage ? settings.marketVersionCode : null;
  const settingsObject =
    marketVersionCode === null
      ? { needUpdate: settings.needUpdate }
      : { needUpdate: settings.needUpdate, marketVersionCode };
  const texts: [string, string][] = [
    ['catalogue.json', catalogueText(entries)],
    ['ids.json', idsText(plan.ids)],
    ['settings.json', `${JSON.stringify(settingsObject)}\n`],
  ];
  for (const [name, text] of texts)
    await writeUnlessSame(join(dir, name), Buffer.from(text), join(previousDir, name));
  if (settings.marketPackage) {
    // Copied, not linked: the market's package is rebuilt over the same file (market.apk, the
    // Android build's output), which would change the file served under the signed checksum.
    await mkdir(join(dir, 'assets', 'apk'), { recursive: true });
    await copyFile(settings.marketPackage, join(dir, 'assets', 'apk', 'app-release.apk'));
  }
  return { entries, skipped };
}
