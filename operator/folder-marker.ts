/**
 * The operator's tools replace their output folder whole, so they must never
 * take a folder they did not write for one of theirs: a packages folder with
 * a stray catalogue.json, or a home folder that happens to hold an
 * nginx.conf. Each folder they write carries a marker file of its own
 * (a small JSON naming the tool and the kind of folder), and only a folder
 * with the right marker, an empty one or a missing one is replaced.
 *
 * Folders written before the marker existed have none. So that an upgrade
 * does not lock the operator out, such a folder is still taken when it holds
 * the file that kind of folder is known by (catalogue.json, nginx.conf) and
 * nothing at its top level but names that tool writes; the rebuild then
 * adds the marker.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type FolderKind = 'catalogue' | 'site';

export interface FolderRule {
  readonly kind: FolderKind;
  /** The marker's file name inside the folder. */
  readonly marker: string;
  /** The command that writes it, for the marker and the messages. */
  readonly writtenBy: string;
  /** The file a folder of this kind written before the marker is known by. */
  readonly knownBy: string;
  /** Whether a top-level name of a folder without a marker is one this tool writes. */
  readonly writes: (name: string) => boolean;
}

export const catalogueMarker = '.tv-market-catalogue';
export const siteMarker = '.tv-market-site';

const catalogueNames = new Set(['catalogue.json', 'ids.json', 'settings.json', 'files', 'images', 'assets']);

export const catalogueFolderRule: FolderRule = {
  kind: 'catalogue',
  marker: catalogueMarker,
  writtenBy: 'npm run catalogue -- build',
  knownBy: 'catalogue.json',
  writes: (name) => catalogueNames.has(name),
};

/** A folder the tool will not replace; the message says why and what to do. */
export class FolderGuardError extends Error {
  override name = 'FolderGuardError';
}

export function markerText(rule: FolderRule): string {
  return `${JSON.stringify({ writtenBy: rule.writtenBy, kind: rule.kind, format: 1 })}\n`;
}

export async function writeMarker(dir: string, rule: FolderRule): Promise<void> {
  await writeFile(join(dir, rule.marker), markerText(rule));
}

/** The kind a marker file names; null when the file is missing or is no marker of ours. */
async function markedKind(file: string): Promise<string | null> {
  const text = await readFile(file, 'utf8').catch(() => null);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    const kind = (value as { kind?: unknown } | null)?.kind;
    return typeof kind === 'string' ? kind : null;
  } catch {
    return null;
  }
}

function listed(names: readonly string[]): string {
  const shown = names.slice(0, 3).join(', ');
  return names.length > 3 ? `${shown} and ${names.length - 3} more` : shown;
}

/**
 * Whether `dir` may be replaced by the tool of `rule`: it is missing, empty,
 * marked by that tool, or an unmarked folder of the earlier layout. Anything
 * else is a FolderGuardError. Returns whether the folder exists.
 */
export async function checkReplaceable(dir: string, rule: FolderRule): Promise<boolean> {
  const info = await stat(dir).catch(() => null);
  if (!info) return false;
  if (!info.isDirectory()) throw new FolderGuardError(`${dir} exists and is not a folder`);
  const names = await readdir(dir);
  if (names.length === 0) return true;
  const refuse = (why: string) =>
    new FolderGuardError(
      `${dir} ${why}: ${rule.writtenBy} replaces its output folder whole, so it replaces only a folder it wrote itself (one holding ${rule.marker}); give an empty or new folder`,
    );
  const otherMarkers = names.filter((name) => name.startsWith('.tv-market-') && name !== rule.marker);
  if (names.includes(rule.marker)) {
    const kind = await markedKind(join(dir, rule.marker));
    if (kind === rule.kind) return true;
    throw refuse(`holds a ${rule.marker} that is not one ${rule.writtenBy} wrote`);
  }
  if (otherMarkers.length > 0) throw refuse(`was written by another tool (${listed(otherMarkers)})`);
  const foreign = names.filter((name) => !rule.writes(name)).sort();
  if (!names.includes(rule.knownBy) || foreign.length > 0) {
    throw refuse(
      `is not empty and was not written by this command (it holds ${listed(foreign.length ? foreign : names)})`,
    );
  }
  return true;
}
