/**
 * Loads and checks a catalogue folder once, at start: catalogue.json (a JSON
 * array of entry objects, read by the app's own JSON reader and entry decoder,
 * so a file that starts here is one the app can decode) and the optional
 * settings.json ({"needUpdate": <integer>}). A fault is reported here, naming
 * the file and the problem, never at the first request.
 */
import { open, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseJson } from '../src/json/parse';
import type { JsonValue } from '../src/json/types';
import { appFromJsonElement } from '../src/model/app';

export interface CatalogueFolder {
  /** Absolute path of the folder. */
  readonly dir: string;
  /** catalogue.json exactly as read; it is served as it stands, so large ids keep every digit. */
  readonly catalogueText: Buffer;
  /** The need-update answer; 0 without settings.json. */
  readonly needUpdate: number;
}

/** Default limit on the size of catalogue.json. */
export const defaultMaxCatalogueBytes = 64 * 1024 * 1024;

/** A catalogue folder that cannot be served; the message names the file and the problem. */
export class CatalogueFolderError extends Error {
  override name = 'CatalogueFolderError';
}

// A byte order mark is kept, so that catalogue.json fails here as it would in the app.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function megabytes(bytes: number): string {
  return `${Number((bytes / (1024 * 1024)).toFixed(1))} MB`;
}

/** The whole file, read only when its size is within `maxBytes`: a huge file fails before it fills the memory. */
async function readLimited(file: string, maxBytes: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const tooLarge = () =>
      new CatalogueFolderError(
        `${file}: ${megabytes(size)} is larger than the limit of ${megabytes(maxBytes)}`,
      );
    if (size > maxBytes) throw tooLarge();
    const text = await handle.readFile();
    if (text.length > maxBytes) throw tooLarge();
    return text;
  } finally {
    await handle.close();
  }
}

async function readJson(
  file: string,
  optional: boolean,
  maxBytes: number,
  parse: (source: string) => unknown = JSON.parse,
): Promise<{ text: Buffer; value: unknown } | null> {
  let text: Buffer;
  try {
    text = await readLimited(file, maxBytes);
  } catch (error) {
    if (error instanceof CatalogueFolderError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' && optional) return null;
    throw new CatalogueFolderError(
      code === 'ENOENT' ? `${file}: file not found` : `${file}: ${String(error)}`,
    );
  }
  let source: string;
  try {
    source = utf8.decode(text);
  } catch {
    throw new CatalogueFolderError(`${file}: not valid UTF-8`);
  }
  try {
    return { text, value: parse(source) };
  } catch (error) {
    throw new CatalogueFolderError(`${file}: not valid JSON (${(error as Error).message})`);
  }
}

function checkEntries(file: string, value: JsonValue): void {
  if (!Array.isArray(value)) {
    throw new CatalogueFolderError(`${file}: expected a JSON array of entries, found ${describe(value)}`);
  }
  value.forEach((entry, index) => {
    try {
      appFromJsonElement(entry);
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
  const catalogue = (await readJson(catalogueFile, false, maxCatalogueBytes, parseJson)) as {
    text: Buffer;
    value: JsonValue;
  };
  checkEntries(catalogueFile, catalogue.value);

  const settingsFile = join(absolute, 'settings.json');
  // settings.json is read only here, so a byte order mark in it is no fault.
  const settings = await readJson(settingsFile, true, 64 * 1024, (source) =>
    JSON.parse(source.replace(/^\ufeff/, '')),
  );
  const needUpdate = settings ? needUpdateOf(settingsFile, settings.value) : 0;

  return { dir: absolute, catalogueText: catalogue.text, needUpdate };
}
