/**
 * The operator's curation file: a JSON object keyed by package name, each
 * value an object with any of `appName` (overrides the label),
 * `description`, `hidden` (left out of the catalogue, its id kept) and
 * `order` (smaller first; entries without one follow, by id). Any other key
 * is refused, so a misspelt key never passes silently.
 */
import { readFile } from 'node:fs/promises';

export interface PackageMetadata {
  readonly appName?: string;
  readonly description?: string;
  readonly hidden?: boolean;
  readonly order?: number;
}

export class MetadataError extends Error {
  override name = 'MetadataError';
}

const keys = ['appName', 'description', 'hidden', 'order'] as const;

function checkEntry(file: string, packageName: string, value: unknown): PackageMetadata {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MetadataError(`${file}: "${packageName}" must be an object like {"description": "..."}`);
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!(keys as readonly string[]).includes(key)) {
      throw new MetadataError(
        `${file}: "${packageName}" has the unknown key "${key}" (known keys: ${keys.join(', ')})`,
      );
    }
  }
  const wrong = (key: string, expected: string) =>
    new MetadataError(`${file}: "${packageName}"."${key}" must be ${expected}`);
  for (const key of ['appName', 'description'] as const) {
    if (key in record && typeof record[key] !== 'string') throw wrong(key, 'a string');
  }
  if (typeof record.appName === 'string' && record.appName.trim() === '') {
    throw wrong('appName', 'a name to show, not empty');
  }
  if ('hidden' in record && typeof record.hidden !== 'boolean') throw wrong('hidden', 'true or false');
  if ('order' in record && !Number.isSafeInteger(record.order)) throw wrong('order', 'an integer');
  return record as PackageMetadata;
}

/** Reads and checks the metadata file; throws MetadataError naming the file and the fault. */
export async function readMetadata(file: string): Promise<Map<string, PackageMetadata>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new MetadataError(`${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\ufeff/, ''));
  } catch (error) {
    throw new MetadataError(`${file}: not valid JSON (${(error as Error).message})`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MetadataError(`${file}: expected an object keyed by package name`);
  }
  const metadata = new Map<string, PackageMetadata>();
  for (const [packageName, entry] of Object.entries(value)) {
    metadata.set(packageName, checkEntry(file, packageName, entry));
  }
  return metadata;
}
