/**
 * The operator's tools write a folder beside the one it replaces and rename
 * it into place, so a server or a copy reading the old folder never sees
 * half of the new one.
 */
import { copyFile, link, mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Hard link where the file system allows, a copy otherwise; the target's folder is made first. */
export async function placeFile(source: string, target: string): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  try {
    await link(source, target);
  } catch {
    await copyFile(source, target);
  }
}

/** Replaces the folder `dir` (when there is one) by `staging`: the old folder is moved aside first, then removed. */
export async function replaceFolder(staging: string, dir: string): Promise<void> {
  if (!(await stat(dir).catch(() => null))?.isDirectory()) {
    await rename(staging, dir);
    return;
  }
  const aside = `${dir}.old-${process.pid}`;
  await rm(aside, { recursive: true, force: true });
  await rename(dir, aside);
  await rename(staging, dir);
  await rm(aside, { recursive: true, force: true });
}
