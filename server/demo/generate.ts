/**
 * Generates a catalogue folder of awkward cases for the tests and benchmarks:
 * catalogue.json, settings.json, the logos under images/ (the icons of the
 * committed demo packages), package files of the entries' sizes under files/
 * and the market's own package under assets/apk/. The output depends only on
 * the options, byte for byte. (`npm start` serves the demo built from the
 * demo packages themselves: demo-catalogue.ts.)
 *
 * Run directly: tsx server/demo/generate.ts [DIR] (default server/demo/catalogue).
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { defaultDemoCatalogueDir } from '../../common/project-paths';
import { demoIconsByPosition } from './demo-catalogue';
import { type DemoEntry, demoEntries, extraEntry } from './entries';

export type { DemoEntry } from './entries';

export interface GenerateOptions {
  /** Number of entries; the curated ones first, then "Demo App N" entries. Default: the curated ones (30). */
  entries?: number;
  /** The need-update answer written to settings.json. Default 0. */
  needUpdate?: number;
  /** appName or url of entries whose package file is left out, so that its download answers 404. */
  missingPackageFor?: string[];
}

/** The entries that a catalogue of `count` entries holds. */
export function demoCatalogueEntries(count: number = demoEntries.length): DemoEntry[] {
  const curated = demoEntries.slice(0, count);
  const extras = Array.from({ length: Math.max(0, count - demoEntries.length) }, (_, i) => extraEntry(i + 1));
  return [...curated, ...extras];
}

/** The catalogue as JSON text; ids are written as exact integer literals, also past 2^53. */
export function catalogueJsonText(entries: readonly DemoEntry[]): string {
  const objects = entries.map((entry) => {
    const object: Record<string, unknown> = {};
    if (entry.id !== undefined) object.id = entry.id === null ? null : `@@bigint:${entry.id}@@`;
    object.appName = entry.appName;
    if (entry.logo !== undefined) object.logo = entry.logo;
    if (entry.version !== undefined) object.version = entry.version;
    if (entry.description !== undefined) object.description = entry.description;
    object.url = entry.url;
    if (entry.category !== undefined) object.category = entry.category;
    return object;
  });
  return `${JSON.stringify(objects, null, 2).replace(/"@@bigint:(-?\d+)@@"/g, '$1')}\n`;
}

/** Deterministic noise that looks like a zip archive from the outside, as packages are. */
function packageBytes(seed: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = (seed * 0x9e3779b1) >>> 0;
  for (let i = 0; i < size; i++) {
    // mulberry32, one byte per step
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    bytes[i] = (t ^ (t >>> 14)) & 0xff;
  }
  bytes.set([0x50, 0x4b, 0x03, 0x04].slice(0, size));
  return bytes;
}

/**
 * Writes a demo catalogue into `dir` (created when missing). Only the names
 * that a catalogue folder holds are replaced; other files in `dir` stay.
 * Returns the entries written, in catalogue order.
 */
export async function generateCatalogue(dir: string, options: GenerateOptions = {}): Promise<DemoEntry[]> {
  const entries = demoCatalogueEntries(options.entries);
  const missing = new Set(options.missingPackageFor ?? []);
  const needUpdate = options.needUpdate ?? 0;
  if (!Number.isSafeInteger(needUpdate))
    throw new RangeError(`needUpdate must be an integer, got ${needUpdate}`);

  for (const name of ['catalogue.json', 'settings.json', 'images', 'files', 'assets']) {
    await rm(join(dir, name), { recursive: true, force: true });
  }
  await mkdir(join(dir, 'images'), { recursive: true });
  await mkdir(join(dir, 'files'), { recursive: true });
  await mkdir(join(dir, 'assets', 'apk'), { recursive: true });

  await writeFile(join(dir, 'catalogue.json'), catalogueJsonText(entries));
  await writeFile(join(dir, 'settings.json'), `${JSON.stringify({ needUpdate }, null, 2)}\n`);

  // Extra entries reuse the curated logo names, so the curated entries give every logo.
  const icons = await demoIconsByPosition();
  const logos = new Map<string, Buffer>();
  demoEntries.forEach((entry, position) => {
    const icon = icons.get(position);
    if (entry.logo && icon && !logos.has(entry.logo)) logos.set(entry.logo, icon);
  });
  const used = new Set(entries.flatMap((entry) => (entry.logo ? [entry.logo] : [])));
  for (const [logo, png] of logos) {
    if (!used.has(logo)) continue;
    const path = join(dir, 'images', logo);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, png);
  }

  for (const [position, entry] of entries.entries()) {
    const name = entry.url.trim();
    if (missing.has(entry.appName) || missing.has(entry.url) || missing.has(name)) continue;
    await writeFile(join(dir, 'files', name), packageBytes(position + 1, entry.size));
  }
  await writeFile(join(dir, 'assets', 'apk', 'app-release.apk'), packageBytes(0, 48 * 1024));
  return entries;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = resolve(process.argv[2] ?? defaultDemoCatalogueDir);
  const entries = await generateCatalogue(dir);
  console.log(`Wrote ${entries.length} entries to ${dir}`);
}
