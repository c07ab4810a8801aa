/**
 * Builds an operator can start by a slip, each of which would leave every
 * TV with an empty or unusable market while the build reported success: an
 * unsigned list over a signed one (a forgotten --sign-key), a list signed
 * with another key than the one it replaces (the wrong key file), an empty list
 * over a full one (the wrong package folder), and curation naming a package
 * never seen (a typo in an entry marked hidden publishes what was meant to
 * be hidden). Each is refused before anything is written, with the fault
 * and what to do; the options that say "I mean it" are named in the message.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { signatureFileName } from '../common/catalogue-folder/catalogue-signature';
import { MetadataError, type PackageMetadata } from './metadata';
import type { Skipped } from './plan-catalogue';
import type { PreviousCatalogue } from './previous-catalogue';

/** A build refused for one of these slips; the message names it and what to do. */
export class CarelessBuildError extends Error {
  override name = 'CarelessBuildError';
}

/** A build into `outDir` without a key, when the folder it replaces is signed. */
export async function refuseUnsignedOverSigned(
  outDir: string,
  signing: boolean,
  unsigned: boolean,
): Promise<void> {
  if (signing || unsigned) return;
  if (!(await stat(join(outDir, signatureFileName)).catch(() => null))?.isFile()) return;
  throw new CarelessBuildError(
    `${outDir} is signed, and this build has no --sign-key: the TVs built with its key would refuse an unsigned list and show no apps. Nothing was written: sign it with --sign-key FILE (the key keygen made), or give --unsigned to publish it unsigned.`,
  );
}

/** A signed build into `outDir` whose key is not the one the folder it replaces was signed with. */
export function refuseOtherKey(
  outDir: string,
  keyFile: string,
  signer: { readonly sameKeyAsReplaced: boolean | null },
  newKey: boolean,
): void {
  if (newKey || signer.sameKeyAsReplaced !== false) return;
  throw new CarelessBuildError(
    `${outDir} was signed with another key than ${keyFile}: the TVs built with that key would refuse this list and show no apps. Nothing was written: sign it with the key it was signed with, or give --new-key once the TVs run a market built with this key's CATALOGUE_KEY line.`,
  );
}

export interface EmptyBuild {
  readonly outDir: string;
  readonly packagesDir: string;
  /** The names of the usable packages read. */
  readonly packageNames: readonly string[];
  readonly metadataFile: string | undefined;
  readonly metadata: ReadonlyMap<string, PackageMetadata>;
  /** The files not taken, with their reasons: the first is told, since no other line is printed. */
  readonly skipped: readonly Skipped[];
}

function whyEmpty(build: EmptyBuild): string {
  const first = build.skipped[0];
  const skipped =
    first === undefined
      ? ''
      : ` (${build.skipped.length} skipped; the first, ${first.file}: ${first.reason})`;
  if (build.packageNames.length === 0) return `${build.packagesDir} holds no usable package${skipped}`;
  if (build.packageNames.every((name) => build.metadata.get(name)?.hidden === true)) {
    return `the metadata ${build.metadataFile} hides every package of ${build.packagesDir}`;
  }
  return `no package of ${build.packagesDir} can be offered${skipped}`;
}

/** A build that would publish no entry over a catalogue that has some. */
export function refuseEmpty(entries: number, previous: PreviousCatalogue, build: EmptyBuild): void {
  if (entries > 0 || previous.entries.size === 0) return;
  throw new CarelessBuildError(
    `This build would publish 0 entries over ${build.outDir}, which has ${previous.entries.size}: ${whyEmpty(build)}, and every TV would show an empty market. Nothing was written: give the folder of packages to publish, or --allow-empty to publish an empty catalogue.`,
  );
}

/** Edit distance of `a` and `b` (insert, delete, replace one character). */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      const replace = (row[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1);
      next.push(Math.min(replace, (row[j] as number) + 1, (next[j - 1] as number) + 1));
    }
    row = next;
  }
  return row[b.length] as number;
}

/** The name of `known` nearest to `name`; the first in name order among equals. */
export function nearestName(name: string, known: Iterable<string>): string | undefined {
  let best: string | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of [...known].sort()) {
    const d = distance(name, candidate);
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * Curation naming a package that is neither in the folder of packages nor
 * in the catalogue being replaced. A name the catalogue knows is fine: its
 * package may be back in a later build.
 */
export function refuseUnknownMetadata(
  metadataFile: string | undefined,
  metadata: ReadonlyMap<string, PackageMetadata>,
  read: Iterable<string>,
  previous: PreviousCatalogue,
): void {
  const known = new Set([...read, ...previous.ids.keys(), ...previous.entries.keys()]);
  const unknown = [...metadata.keys()].filter((name) => !known.has(name));
  if (unknown.length === 0) return;
  const named = unknown.map((name) => {
    const nearest = nearestName(name, known);
    return nearest === undefined ? `"${name}"` : `"${name}" (the nearest known is "${nearest}")`;
  });
  throw new MetadataError(
    `${metadataFile}: ${named.join(', ')} names no package in the folder or in the catalogue, so what it says would apply to nothing. Nothing was written: correct the name, or remove its entry.`,
  );
}
