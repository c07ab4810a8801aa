// The list answer of a demo catalogue of any size, as the catalogue server
// sends it (the curated entries first, among them an id past 2^53, then
// generated ones; two-space indentation), made here so that a benchmark needs
// no catalogue folder with a package file for every entry.
import { catalogueJsonText, demoCatalogueEntries } from '../server/demo/generate';

export function catalogueText(entries: number): string {
  return catalogueJsonText(demoCatalogueEntries(entries));
}

export function catalogueBytes(entries: number): Uint8Array {
  return new TextEncoder().encode(catalogueText(entries));
}
