// The list answers the benchmarks read, made here so that a benchmark needs
// no catalogue folder with a package file for every entry.
//
// The demo catalogue, as the catalogue server sends it: the curated entries
// first, among them an id past 2^53 and letters past U+00FF, then generated
// ones; two-space indentation. Its indentation and its wide letters double
// the cost of JSON.parse, the reference, which flatters our ratio.
//
// The compact catalogue: the same generated entries written as the
// operator's build writes a catalogue, one entry a line with no indentation,
// and in every name one letter from the Latin-1 range (Ç, é, ü, ...), as an
// operator's list of real names has. That letter makes every entry a case
// for the reader's handling of bytes past ASCII.

import type { JsonObject, JsonValue } from '../common/json/types';
import { writeJson } from '../common/json/write';
import { extraEntry } from '../server/demo/entries';
import { catalogueJsonText, type DemoEntry, demoCatalogueEntries } from '../server/demo/generate';

export type CatalogueKind = 'demo' | 'compact';

export function catalogueText(entries: number, kind: CatalogueKind = 'demo'): string {
  return kind === 'demo' ? catalogueJsonText(demoCatalogueEntries(entries)) : compactCatalogueText(entries);
}

export function catalogueBytes(entries: number, kind: CatalogueKind = 'demo'): Uint8Array {
  return new TextEncoder().encode(catalogueText(entries, kind));
}

const latinLetters = ['Ç', 'é', 'ü', 'ñ', 'ø', 'å', 'ß', 'à', 'ö', 'Ø'];

function compactEntry(entry: DemoEntry, n: number): JsonObject {
  const letter = latinLetters[n % latinLetters.length] as string;
  const object = new Map<string, JsonValue>();
  if (entry.id !== undefined) object.set('id', entry.id);
  object.set('appName', `${letter}${entry.appName}`);
  if (entry.logo !== undefined) object.set('logo', entry.logo);
  if (entry.version !== undefined) object.set('version', entry.version);
  if (entry.description !== undefined) object.set('description', entry.description);
  object.set('url', entry.url);
  return object;
}

/** The compact catalogue of `entries` generated entries. */
export function compactCatalogueText(entries: number): string {
  if (entries === 0) return '[]\n';
  const lines: string[] = [];
  for (let n = 1; n <= entries; n++) lines.push(`  ${writeJson(compactEntry(extraEntry(n), n))}`);
  return `[\n${lines.join(',\n')}\n]\n`;
}
