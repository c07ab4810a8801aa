/**
 * The record a catalogue folder or an exported site keeps of the packages and
 * logos it holds only for the TVs that read an older list: each path (files/...,
 * images/..., as on disk) with the time, in ms since the epoch, it left the
 * list. Written by the operator's tools, read by them and by our server, which
 * answers such a file only while its grace period from that time lasts.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A dot name: nginx answers none, and no route of our server names the folder's top level. */
export const replacedFilesRecord = '.replaced-files.json';

/** The record kept in `dir`; empty when there is none. A damaged one is taken as empty too. */
export async function readReplacedRecord(dir: string): Promise<Map<string, number>> {
  const text = await readFile(join(dir, replacedFilesRecord), 'utf8').catch(() => null);
  const record = new Map<string, number>();
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const [path, at] of Object.entries(value)) if (typeof at === 'number') record.set(path, at);
    }
  } catch {
    // Nothing to add: the tools then take the files it named as replaced now.
  }
  return record;
}
