/**
 * Loads and checks a catalogue folder once, at start: catalogue.json (a JSON
 * array of entry objects, read by the app's own JSON reader and entry decoder,
 * so a file that starts here is one the app can decode) and the optional
 * settings.json ({"needUpdate": <integer>, "marketVersionCode": <integer>},
 * the second one optional: the versionCode of the market package
 * assets/apk/app-release.apk, which the build writes). A fault is reported here, naming
 * the file and the problem, never at the first request.
 */
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseJsonData } from '../json/parse';
import type { JsonData } from '../json/types';
import { type App, appFromJsonElement } from '../model/app';
import { JsonFileError, type JsonFileOptions, readJsonFile } from './json-file';

export interface CatalogueFolder {
  /** Absolute path of the folder. */
  readonly dir: string;
  /** catalogue.json exactly as read; it is served as it stands, so large ids keep every digit. */
  readonly catalogueText: Buffer;
  /** The need-update answer; 0 without settings.json. */
  readonly needUpdate: number;
  /**
   * The versionCode of the market package the folder offers; null where
   * settings.json names none or the folder has no market package.
   */
  readonly marketVersionCode: number | null;
  /** The entries, as the check decoded them: what names the folder's files needs no second reading. */
  readonly apps: readonly App[];
}

/** Default limit on the size of catalogue.json. */
export const defaultMaxCatalogueBytes = 64 * 1024 * 1024;

/** A catalogue folder that cannot be served; the message names the file and the problem. */
export class CatalogueFolderError extends Error {
  override name = 'CatalogueFolderError';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

async function readJson<T>(
  file: string,
  options: JsonFileOptions<T>,
): Promise<{ text: Buffer; value: T } | null> {
  try {
    return await readJsonFile(file, options);
  } catch (error) {
    throw error instanceof JsonFileError ? new CatalogueFolderError(error.message) : error;
  }
}

function checkEntries(file: string, value: JsonData): App[] {
  if (!Array.isArray(value)) {
    throw new CatalogueFolderError(`${file}: expected a JSON array of entries, found ${describe(value)}`);
  }
  return value.map((entry, index) => {
    try {
      return appFromJsonElement(entry);
    } catch (error) {
      throw new CatalogueFolderError(`${file}: entry ${index}: ${(error as Error).message}`);
    }
  });
}

function needUpdateOf(file: string, value: unknown): number {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogueFolderError(
      `${file}: expected an object like {"needUpdate": 0}, found ${describe(value)}`,
    );
  }
  const needUpdate = (value as Record<string, unknown>).needUpdate;
  if (typeof needUpdate !== 'number' || !Number.isSafeInteger(needUpdate)) {
    const found = needUpdate === undefined ? 'it is missing' : `found ${JSON.stringify(needUpdate)}`;
    throw new CatalogueFolderError(`${file}: "needUpdate" must be an integer, ${found}`);
  }
  return needUpdate;
}

/** The largest versionCode Android takes. */
const maxVersionCode = 2_100_000_000;

function marketVersionCodeOf(file: string, value: unknown): number | null {
  const code = (value as Record<string, unknown>).marketVersionCode;
  if (code === undefined) return null;
  if (typeof code !== 'number' || !Number.isSafeInteger(code) || code < 1 || code > maxVersionCode) {
    throw new CatalogueFolderError(
      `${file}: "marketVersionCode" must be an integer from 1 to ${maxVersionCode}, found ${JSON.stringify(code)}`,
    );
  }
  return code;
}

/**
 * Loads `dir`; `maxCatalogueBytes` (default 64 MB) refuses a larger
 * catalogue.json before it is read.
 */
export async function loadCatalogueFolder(
  dir: string,
  maxCatalogueBytes = defaultMaxCatalogueBytes,
): Promise<CatalogueFolder> {
  const absolute = resolve(dir);
  const info = await stat(absolute).catch(() => null);
  if (!info?.isDirectory()) throw new CatalogueFolderError(`Catalogue folder not found: ${absolute}`);

  const catalogueFile = join(absolute, 'catalogue.json');
  const catalogue = (await readJson(catalogueFile, {
    maxBytes: maxCatalogueBytes,
    parse: parseJsonData,
  })) as {
    text: Buffer;
    value: JsonData;
  };
  const apps = checkEntries(catalogueFile, catalogue.value);

  const settingsFile = join(absolute, 'settings.json');
  // settings.json is read only here, so a byte order mark in it is no fault.
  const settings = await readJson(settingsFile, {
    optional: true,
    maxBytes: 64 * 1024,
    parse: (source) => JSON.parse(source.replace(/^\ufeff/, '')),
  });
  const needUpdate = settings ? needUpdateOf(settingsFile, settings.value) : 0;
  const namedCode = settings ? marketVersionCodeOf(settingsFile, settings.value) : null;
  // A code without the package it belongs to offers nothing to update to.
  const market = await stat(join(absolute, 'assets', 'apk', 'app-release.apk')).catch(() => null);
  const marketVersionCode = market?.isFile() ? namedCode : null;

  return { dir: absolute, catalogueText: catalogue.text, needUpdate, marketVersionCode, apps };
}
