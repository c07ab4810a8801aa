/**
 * The operator's tools write a folder beside the one it replaces and rename
 * it into place, so a server or a copy reading the old folder never sees
 * half of the new one.
 *
 * The swap is two renames: the old folder `DIR` goes aside to
 * `DIR.build-PID.old`, then the new one, `DIR.build-PID` (`.export-PID` for
 * an export), takes its name; the old one is removed last. A tool killed
 * between the renames leaves no `DIR` at all, so the next run of the tool
 * (and the server at start) finishes such a swap before it reads `DIR`:
 * see finishInterruptedSwap.
 */
import { renameSync } from 'node:fs';
import { copyFile, link, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { type FolderLock, FolderLockError, takeFolderLock } from './build-lock';

/** Hard link where the file system allows, a copy otherwise; the target's folder is made when it is missing. */
export async function placeFile(source: string, target: string): Promise<void> {
  try {
    await link(source, target);
    return;
  } catch (error) {
    // The target's folder is made only when it is missing: most files go where others went before.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return copyFile(source, target);
  }
  await mkdir(dirname(target), { recursive: true });
  try {
    await link(source, target);
  } catch {
    await copyFile(source, target);
  }
}

/** The tool's folder being written beside `dir`: `DIR.TAG-PID`. */
export function stagingFolder(dir: string, tag: string): string {
  return `${dir}.${tag}-${process.pid}`;
}

/**
 * Test hook, and nothing else reads it: when TV_MARKET_STOP_AT names `step`,
 * the process stops itself (SIGSTOP) there, so that a test can kill it
 * (SIGKILL) at exactly that point of the swap. Steps: "staged" (the new
 * folder written, the old one untouched), "aside" (the old folder moved
 * aside, the new one not yet in place), "placed" (the new one in place, the
 * old one not yet removed).
 */
export function stopHereForTest(step: string): void {
  if (process.env.TV_MARKET_STOP_AT === step) process.kill(process.pid, 'SIGSTOP');
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

/** Replaces the folder `dir` (when there is one) by `staging`: the old folder is moved aside first, then removed. */
export async function replaceFolder(staging: string, dir: string): Promise<void> {
  stopHereForTest('staged');
  if (!(await isDirectory(dir))) {
    await rename(staging, dir);
    return;
  }
  const aside = `${staging}.old`;
  await rm(aside, { recursive: true, force: true });
  // Back to back, without a turn of the event loop between them: while there is no folder at `dir`,
  // a server answers no file of it (ours waits a moment; nginx answers 404).
  renameSync(dir, aside);
  stopHereForTest('aside');
  renameSync(staging, dir);
  stopHereForTest('placed');
  await rm(aside, { recursive: true, force: true });
}

interface Leftover {
  readonly path: string;
  readonly kind: 'new' | 'old';
  readonly pid: string;
  /** `DIR.old-PID`: the old folder's name before it was named after the new one's. */
  readonly legacy: boolean;
}

/**
 * The folders a swap into `dir` by the tool writing `DIR.TAG-PID` left
 * beside it. A folder named `DIR.old-N` is an aside of an earlier version of
 * the tools, or the operator's own copy: it counts only beside a `DIR.TAG-N`.
 */
async function leftovers(dir: string, tag: string): Promise<Leftover[]> {
  const parent = dirname(dir);
  const names = await readdir(parent).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return [] as string[];
    throw error;
  });
  const prefix = `${basename(dir)}.`;
  const found: Leftover[] = [];
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const match = /^([a-z]+)-(\d+)(\.old)?$/.exec(name.slice(prefix.length));
    if (match === null) continue;
    const [, kind, pid, old] = match as unknown as [string, string, string, string | undefined];
    const legacy = kind === 'old' && old === undefined;
    if (kind !== tag && !legacy) continue;
    found.push({ path: join(parent, name), kind: old || legacy ? 'old' : 'new', pid, legacy });
  }
  const started = new Set(found.filter((leftover) => !leftover.legacy).map((leftover) => leftover.pid));
  return found.filter((leftover) => !leftover.legacy || started.has(leftover.pid));
}

/** Whether a swap into `dir` left folders behind (cheap: one listing of the parent). */
export async function hasInterruptedSwap(dir: string, tag: string): Promise<boolean> {
  return (await leftovers(dir, tag)).length > 0;
}

/** The folder to put in place when `dir` is missing: the new one of a swap caught between its renames, else the old one. */
function toPutInPlace(found: readonly Leftover[]): Leftover | undefined {
  const olds = found.filter((leftover) => leftover.kind === 'old');
  // The old folder is moved aside only once the new one is written, checked
  // and signed: with both there, the new one is whole and the swap is completed.
  for (const old of olds) {
    const paired = found.find((leftover) => leftover.kind === 'new' && leftover.pid === old.pid);
    if (paired) return paired;
  }
  // A new folder without an old one beside it may be half written; an old
  // one alone is the last whole folder (put back).
  return olds[0];
}

/**
 * Finishes what a tool killed while replacing `dir` left: when `dir` is
 * missing, a whole folder of the interrupted swap is renamed into place;
 * then every other folder it left (`DIR.TAG-PID`, `DIR.old-PID`) is removed.
 * The caller holds the folder's lock, so no live tool is writing any of
 * them. Returns a line for each thing done, for the operator.
 */
export async function finishInterruptedSwap(dir: string, tag: string): Promise<string[]> {
  const found = await leftovers(dir, tag);
  const lines: string[] = [];
  let rest = found;
  if (found.length > 0 && !(await isDirectory(dir))) {
    const chosen = toPutInPlace(found);
    if (chosen) {
      await rename(chosen.path, dir);
      rest = found.filter((leftover) => leftover !== chosen);
      lines.push(
        chosen.kind === 'new'
          ? `${dir}: completed the replacement that an interrupted run (pid ${chosen.pid}) had begun`
          : `${dir}: put back the folder that an interrupted run (pid ${chosen.pid}) had moved aside`,
      );
    }
  }
  for (const leftover of rest) {
    await rm(leftover.path, { recursive: true, force: true });
    lines.push(`${leftover.path}: removed, left by an interrupted run (pid ${leftover.pid})`);
  }
  return lines;
}

/**
 * For the server at start: finishes the swap of a build into `dir` that was
 * killed, under the build's lock, so that the server serves the folder the
 * next build would take. A build that is running is left to finish its own;
 * a folder the server may not change is left as it is, with a warning.
 */
export async function finishInterruptedBuild(dir: string, log: (line: string) => void): Promise<void> {
  if (!(await hasInterruptedSwap(dir, 'build'))) return;
  let lock: FolderLock;
  try {
    lock = await takeFolderLock(dir, 'build');
  } catch (error) {
    if (error instanceof FolderLockError) return;
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    log(
      `Warning: ${dir}: an interrupted build left its folders beside it, and they cannot be put right from here (${code}): run the build again`,
    );
    return;
  }
  try {
    for (const line of await finishInterruptedSwap(dir, 'build')) log(line);
  } finally {
    await lock.release();
  }
}
