/**
 * What the build learnt of each package file, kept with the catalogue folder
 * (.package-reads.json) so that a rebuild takes it again instead of reading,
 * verifying and re-encoding the logo of every package once more.
 *
 * A file is the same when its file-system identity is: device, inode, size,
 * and the modification and change times to the nanosecond (the test git's
 * index makes). Any write, copy over it or rename into its place changes one
 * of them. A file written in the same clock tick as it was read could keep
 * its times, so a file modified less than `settleMs` before it was read is
 * read again next time. Everything read is also keyed by the reading tools
 * (this reader's version, node-apk's and libvips's, the logo size): a change
 * of any of them reads every package again.
 *
 * The logo itself is not in the record, only its SHA-256: the logos are kept
 * beside it, one file per content (.package-logos/SHA256.png), so a package
 * whose logo is not published (a version superseded by a higher one) is not
 * read again either. A record whose logo is missing or altered is not taken.
 * The logos of a build are written there as soon as they are read, and only
 * their SHA-256 and file are held: a fleet's logos would not fit in memory.
 */

import { createHash } from 'node:crypto';
import type { BigIntStats } from 'node:fs';
import { link, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import sharp from 'sharp';
import type { PackageInfo } from './read-package';
import { logoBound } from './tile-logo';
import { writeUnlessSame } from './unchanged-file';

export const packageReadsFile = '.package-reads.json';
export const packageLogosFolder = '.package-logos';

/** Raised whenever what reading a package yields changes for the same bytes (2: logos written with row filters). */
const readerVersion = 2;

/** The reading tools, in one text: a record made by other tools is not taken. */
export function toolKey(): string {
  const require = createRequire(import.meta.url);
  const nodeApk = (require('node-apk/package.json') as { version: string }).version;
  return JSON.stringify({
    reader: readerVersion,
    nodeApk,
    vips: sharp.versions.vips,
    sharp: sharp.versions.sharp,
    logo: [logoBound.width, logoBound.height],
  });
}

/** A file modified this close before it was read may change again within the same time stamp. */
const settleMs = 2000n;

export function fileKey(stat: BigIntStats): string {
  return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
}

/** What was learnt of one file: its facts (the logo by its SHA-256) or why it is no usable package. */
export type LearntRead =
  | { readonly info: Omit<PackageInfo, 'icon'> & { readonly icon: LearntIcon | null } }
  | { readonly refused: string };

export interface LearntIcon {
  readonly entry: string;
  readonly sha256: string;
}

interface Record {
  readonly key: string;
  readonly read: LearntRead;
}

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export class PackageReads {
  private readonly next = new Map<string, Record>();
  /** The logos the kept records name, by SHA-256. */
  private readonly keptLogos = new Set<string>();
  /** Every logo put in the working area, by SHA-256: each written once, however many packages share it. */
  private readonly placed = new Map<string, Promise<string>>();

  private constructor(
    /** The folder the records were read from. */
    private readonly dir: string,
    /** The new folder being written, where the logos go as soon as they are read. */
    private readonly work: string,
    private readonly known: ReadonlyMap<string, Record>,
  ) {}

  /**
   * The records kept in the catalogue folder `dir`; none when there are none
   * or they are not this tool's. The logos of this build are put in the new
   * folder `work` as they are read, not held in memory.
   */
  static async of(dir: string, work: string): Promise<PackageReads> {
    const text = await readFile(join(dir, packageReadsFile), 'utf8').catch(() => null);
    let value: unknown = null;
    try {
      value = text === null ? null : JSON.parse(text);
    } catch {
      // A damaged record is no record: every package is read.
    }
    const kept = value as { tools?: unknown; files?: unknown } | null;
    const known = new Map<string, Record>();
    if (kept?.tools === toolKey() && kept.files && typeof kept.files === 'object') {
      for (const [name, record] of Object.entries(kept.files as { [name: string]: Record })) {
        if (typeof record?.key === 'string' && record.read && typeof record.read === 'object') {
          known.set(name, record);
        }
      }
    }
    await mkdir(join(work, packageLogosFolder), { recursive: true });
    return new PackageReads(dir, work, known);
  }

  /** What was learnt of the file `name` when it is the same file (`stat`); else undefined. */
  taken(name: string, stat: BigIntStats): LearntRead | undefined {
    const record = this.known.get(name);
    return record?.key === fileKey(stat) ? record.read : undefined;
  }

  /**
   * The file in the working area holding the last build's logo whose SHA-256
   * is `sha256`; null when it kept none with those bytes.
   */
  async keptLogo(sha256: string): Promise<string | null> {
    if (!/^[0-9a-f]{64}$/.test(sha256)) return null;
    const kept = join(this.dir, packageLogosFolder, `${sha256}.png`);
    const png = await readFile(kept).catch(() => null);
    return png && sha256Of(png) === sha256 ? this.placeLogo(sha256, png, kept) : null;
  }

  /** `png` put in the working area; its SHA-256 and the file that holds it. */
  async storeLogo(png: Buffer): Promise<{ sha256: string; file: string }> {
    const sha256 = sha256Of(png);
    return { sha256, file: await this.placeLogo(sha256, png) };
  }

  /**
   * Writes a logo once; one the last build kept is linked, not written again.
   * `kept` is that file when it was just read and found to hold `png`.
   */
  private placeLogo(sha256: string, png: Buffer, kept?: string): Promise<string> {
    let placed = this.placed.get(sha256);
    if (placed === undefined) {
      const name = `${sha256}.png`;
      const file = join(this.work, packageLogosFolder, name);
      const write =
        kept === undefined
          ? writeUnlessSame(file, png, join(this.dir, packageLogosFolder, name))
          : link(kept, file).catch(() => writeFile(file, png));
      placed = write.then(() => file);
      // A failed write is not remembered: the next package with this logo tries again.
      placed.catch(() => this.placed.delete(sha256));
      this.placed.set(sha256, placed);
    }
    return placed;
  }

  /**
   * Keeps `read` of the file `name`, read at `readAtMs` with `stat`, for the
   * next build; the logo it names must have been put in the working area.
   */
  keep(name: string, stat: BigIntStats, read: LearntRead, readAtMs: number): void {
    // Written so shortly before it was read that a later write may keep its time stamps: not kept.
    if (BigInt(readAtMs) * 1_000_000n - stat.mtimeNs < settleMs * 1_000_000n) return;
    this.next.set(name, { key: fileKey(stat), read });
    if ('info' in read && read.info.icon) this.keptLogos.add(read.info.icon.sha256);
  }

  /**
   * Writes what this build kept into the working area, once the folder's
   * images are placed: the logos no kept record names are removed from it.
   */
  async write(): Promise<void> {
    for (const [sha256, placed] of this.placed) {
      if (this.keptLogos.has(sha256)) continue;
      await rm(await placed, { force: true });
    }
    const files = Object.fromEntries([...this.next].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    await writeFile(join(this.work, packageReadsFile), `${JSON.stringify({ tools: toolKey(), files })}\n`);
  }
}

/** The stat of `file` now, to be compared with the one it was read under. */
export async function statOf(file: string): Promise<BigIntStats> {
  return stat(file, { bigint: true });
}
