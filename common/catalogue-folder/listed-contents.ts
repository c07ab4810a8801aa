/**
 * What a list says of the content of its package files: the size and SHA-256
 * of each, by the name a request for it decodes to. A file's ETag is made
 * from the SHA-256 when the file is the one the list describes, so that every
 * origin serving a copy of the catalogue, and every cache in front of them,
 * names one content by one validator.
 *
 * A file is taken as the one described when its size is the listed one and
 * it was last written no later than the list was: the build writes the list
 * after it has placed the files, so a package written over in place after the
 * build has a later time and gets a validator of its own instead.
 */
import type { BigIntStats } from 'node:fs';
import { type App, packageFileName } from '../model/app';
import { decodeSegments } from './path-segments';
import type { ReplacedFile } from './replaced-files-record';

export interface ListedContent {
  readonly size: bigint;
  readonly sha256: string;
}

export class ListedContents {
  private constructor(
    private readonly byName: ReadonlyMap<string, ListedContent>,
    /** When the list was written, in nanoseconds since the epoch. */
    private readonly listedAtNs: bigint,
  ) {}

  static readonly none = new ListedContents(new Map(), -1n);

  /**
   * The contents the entries `apps` give, for a list written at `listedAtNs`,
   * and those the folder's record of `replaced` files carries for the packages
   * kept for older lists (the build links them in after the list is written,
   * keeping their times, and records them only as the list they left gave them).
   */
  static of(
    apps: readonly App[],
    listedAtNs: bigint,
    replaced: ReadonlyMap<string, ReplacedFile> = new Map(),
  ): ListedContents {
    const byName = new Map<string, ListedContent>();
    for (const [path, { content }] of replaced) {
      const name = path.startsWith('files/') ? path.slice('files/'.length) : null;
      if (content !== null && name !== null && !name.includes('/')) byName.set(name, content);
    }
    for (const app of apps) {
      if (app.size === null || app.sha256 === null || !/^[0-9a-f]{64}$/i.test(app.sha256)) continue;
      const names = decodeSegments(packageFileName(app));
      if (names?.length === 1) byName.set(names[0] as string, { size: app.size, sha256: app.sha256 });
    }
    return new ListedContents(byName, listedAtNs);
  }

  /** The SHA-256 of the package file `name` (decoded) whose fstat is `stat`, when the list vouches for it; else null. */
  digestOf(name: string, stat: BigIntStats): string | null {
    const listed = this.byName.get(name);
    if (!listed || listed.size !== stat.size || stat.mtimeNs > this.listedAtNs) return null;
    return listed.sha256.toLowerCase();
  }
}

/** The strong ETag of a content whose SHA-256 is `sha256` (hex). */
export function contentTag(sha256: string): string {
  return `"${sha256}"`;
}
