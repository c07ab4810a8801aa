/**
 * What a rebuild takes over from the catalogue folder it replaces: the id of
 * every package name ever given one (ids.json, and the `packageName` members
 * of catalogue.json), the entries themselves (to keep one whose new package
 * is signed by another key), and the settings.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { JsonFileError, readJsonFile } from '../common/catalogue-folder/json-file';
import { parseJson } from '../common/json/parse';
import type { JsonObject, JsonValue } from '../common/json/types';
import { catalogueFolderRule, checkReplaceable } from './folder-marker';
import { packageReadsFile } from './package-reads';

export interface PreviousEntry {
  readonly object: JsonObject;
  readonly signer: string | null;
}

export interface PreviousCatalogue {
  readonly ids: ReadonlyMap<string, bigint>;
  readonly entries: ReadonlyMap<string, PreviousEntry>;
  readonly needUpdate: number | null;
  /** The folder's market package, when it has one. */
  readonly marketPackage: string | null;
  /**
   * The folder's package files are copies the build made, which nothing
   * writes into: a rebuild may link them. A folder of an earlier build may
   * hold links to the operator's own files instead.
   */
  readonly ownCopies: boolean;
}

export class PreviousCatalogueError extends Error {
  override name = 'PreviousCatalogueError';
}

const empty: PreviousCatalogue = {
  ids: new Map(),
  entries: new Map(),
  needUpdate: null,
  marketPackage: null,
  ownCopies: false,
};

async function readJson(file: string): Promise<JsonValue | undefined> {
  try {
    return (await readJsonFile(file, { optional: true, parse: parseJson }))?.value;
  } catch (error) {
    throw error instanceof JsonFileError ? new PreviousCatalogueError(error.message) : error;
  }
}

/**
 * Reads `dir`. A missing or empty folder is a first build; a folder the
 * build did not write is refused (checkReplaceable), since the build
 * replaces the folder whole.
 */
export async function readPreviousCatalogue(dir: string): Promise<PreviousCatalogue> {
  if (!(await checkReplaceable(dir, catalogueFolderRule))) return empty;
  const catalogueFile = join(dir, 'catalogue.json');
  const catalogue = await readJson(catalogueFile);
  if (catalogue === undefined) return empty;
  if (!Array.isArray(catalogue)) throw new PreviousCatalogueError(`${catalogueFile}: expected a JSON array`);

  const ids = new Map<string, bigint>();
  const entries = new Map<string, PreviousEntry>();
  const idsFile = join(dir, 'ids.json');
  const idsValue = await readJson(idsFile);
  if (idsValue instanceof Map) {
    for (const [packageName, id] of idsValue) if (typeof id === 'bigint') ids.set(packageName, id);
  } else if (idsValue !== undefined) {
    throw new PreviousCatalogueError(`${idsFile}: expected an object of package names and ids`);
  }
  for (const object of catalogue) {
    if (!(object instanceof Map)) continue;
    const packageName = object.get('packageName');
    if (typeof packageName !== 'string') continue;
    const id = object.get('id');
    if (typeof id === 'bigint' && !ids.has(packageName)) ids.set(packageName, id);
    const signer = object.get('signer');
    entries.set(packageName, { object, signer: typeof signer === 'string' ? signer : null });
  }

  const settings = await readJson(join(dir, 'settings.json')).catch(() => undefined);
  const needUpdate = settings instanceof Map ? settings.get('needUpdate') : undefined;
  const marketFile = join(dir, 'assets', 'apk', 'app-release.apk');
  const market = await stat(marketFile).catch(() => null);
  return {
    ids,
    entries,
    needUpdate: typeof needUpdate === 'bigint' ? Number(needUpdate) : null,
    marketPackage: market?.isFile() ? marketFile : null,
    ownCopies: (await stat(join(dir, packageReadsFile)).catch(() => null))?.isFile() ?? false,
  };
}
