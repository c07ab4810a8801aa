// The list answer of a demo catalogue of any size, as the catalogue server
// sends it (the curated entries first, among them an id past 2^53, then
// generated ones; two-space indentation), made here so that a benchmark needs
// no catalogue folder with a package file for every entry.
import { demoCatalogueEntries } from '../server/demo/generate';

export function catalogueText(entries: number): string {
  const objects = demoCatalogueEntries(entries).map((entry) => {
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

export function catalogueBytes(entries: number): Uint8Array {
  return new TextEncoder().encode(catalogueText(entries));
}
