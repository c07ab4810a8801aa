/**
 * The record a catalogue folder or an exported site keeps of the packages and
 * logos it holds only for the TVs that read an older list: each path (files/...,
 * images/..., as on disk) with the time, in ms since the epoch, it left the
 * list. Written by the operator's tools, read by them and by our server, which
 * answers such a file only while its grace period from that time lasts.
 *
 * A package kept from a catalogue folder carries the size and SHA-256 the list
 * it left gave it, so that every server reading the folder later (a fresh
 * start, a second origin serving a copy) gives it the validator a download
 * of it began with: `"files/a.apk": {"leftAt": T, "size": N, "sha256": "..."}`.
 * Without them an entry is the time alone, `"images/a.png": T`.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** A dot name: nginx answers none, and no route of our server names the folder's top level. */
export const replacedFilesRecord = '.replaced-files.json';

/** The content a list gave a package file. */
export interface RecordedContent {
  readonly size: bigint;
  /** Lower-case hex. */
  readonly sha256: string;
}

export interface ReplacedFile {
  /** When it left the list, in ms since the epoch. */
  readonly leftAt: number;
  readonly content: RecordedContent | null;
}

function contentOf(value: Record<string, unknown>): RecordedContent | null {
  const { size, sha256 } = value;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  return { size: BigInt(size), sha256 };
}

/** The record kept in `dir`; empty when there is none. A damaged one is taken as empty too. */
export async function readReplacedRecord(dir: string): Promise<Map<string, ReplacedFile>> {
  const text = await readFile(join(dir, replacedFilesRecord), 'utf8').catch(() => null);
  const record = new Map<string, ReplacedFile>();
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const [path, entry] of Object.entries(value)) {
        if (typeof entry === 'number') record.set(path, { leftAt: entry, content: null });
        else if (entry && typeof entry === 'object' && typeof entry.leftAt === 'number')
          record.set(path, { leftAt: entry.leftAt, content: contentOf(entry) });
      }
    }
  } catch {
    // Nothing to add: the tools then take the files it named as replaced now.
  }
  return record;
}

/**
 * Whether `dir` has a record at all: a folder of a build that keeps replaced
 * files writes one every time, empty when it kept none (`--keep-replaced 0`),
 * so its record alone says what an older list may still reach.
 */
export async function hasReplacedRecord(dir: string): Promise<boolean> {
  return (await stat(join(dir, replacedFilesRecord)).catch(() => null))?.isFile() ?? false;
}

/** The text of the record `record`, as `readReplacedRecord` reads it. */
export function replacedRecordText(record: ReadonlyMap<string, ReplacedFile>): string {
  const entries = [...record].map(([path, { leftAt, content }]) => [
    path,
    content === null ? leftAt : { leftAt, size: Number(content.size), sha256: content.sha256 },
  ]);
  return `${JSON.stringify(Object.fromEntries(entries), null, 1)}\n`;
}
