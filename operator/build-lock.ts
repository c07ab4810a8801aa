/**
 * One build (or export) at a time into an output folder. Two builds that
 * both read the folder they replace would both hand the next free id to
 * their own new package, and the one renamed into place last would silently
 * drop the other's. So a build holds a lock file beside its output folder
 * (`DIR.lock`, beside it since the folder itself is replaced) from the read
 * of the old folder to the rename of the new one, and a second build is
 * refused while it is held.
 *
 * The lock file names its holder (pid, host, start, a random token). It is
 * written whole under a temporary name and linked into place, so it is
 * never seen half written and only one of two builds can create it. A build
 * killed without cleaning up leaves its lock behind; a lock whose holder is
 * a process of this host that no longer runs (or has ended and awaits
 * reaping) is stale and taken over.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, mkdir, readFile, realpath, rename, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, dirname, join } from 'node:path';

/** Another build holds the output folder, or its lock file cannot be read. */
export class FolderLockError extends Error {
  override name = 'FolderLockError';
}

interface Holder {
  readonly pid: number;
  readonly host: string;
  readonly started: string;
  readonly token: string;
}

export interface FolderLock {
  /** The lock file. */
  readonly file: string;
  /** Removes the lock file when it is still this lock's. */
  release(): Promise<void>;
}

function isHolder(value: unknown): value is Holder {
  const holder = value as Partial<Holder> | null;
  return (
    typeof holder?.pid === 'number' &&
    typeof holder.host === 'string' &&
    typeof holder.started === 'string' &&
    typeof holder.token === 'string'
  );
}

/** The holder named by `file`; null when it is gone; a FolderLockError when it is no lock of ours. */
async function readHolder(file: string): Promise<Holder | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (!isHolder(value)) {
    throw new FolderLockError(`${file} is no lock file of this tool: if no build is running, remove it`);
  }
  return value;
}

/**
 * Whether a killed build has ended but not yet been reaped: a zombie answers
 * signal 0 as a running process does. Without an init that reaps orphans (a
 * container's own process 1, say) it stays so until that process ends.
 */
function isZombie(pid: number): boolean {
  try {
    // The state follows the command's closing parenthesis (the command may hold one itself).
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z';
  } catch {
    return false;
  }
}

function runs(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return !isZombie(pid);
}

/** Links the written lock into place; false when a lock is there already. */
async function linkInPlace(written: string, file: string): Promise<boolean> {
  try {
    await link(written, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Moves a stale lock aside and removes it, unless another build replaced it
 * in the meantime; then it is put back.
 */
async function removeStale(file: string, stale: Holder, token: string): Promise<void> {
  const aside = `${file}.stale-${token}`;
  try {
    await rename(file, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const moved = await readHolder(aside).catch(() => null);
  if (moved?.token !== stale.token) await linkInPlace(aside, file);
  await unlink(aside).catch(() => {});
}

/** Takes the lock of the output folder `dir`, for `what` ("build", "export"); refuses while another holds it. */
export async function takeFolderLock(dir: string, what: string): Promise<FolderLock> {
  await mkdir(dirname(dir), { recursive: true });
  // The same folder named through a linked parent gets the same lock.
  const file = `${join(await realpath(dirname(dir)), basename(dir))}.lock`;
  const holder: Holder = {
    pid: process.pid,
    host: hostname(),
    started: new Date().toISOString(),
    token: randomUUID(),
  };
  const written = `${file}.${holder.token}`;
  await writeFile(written, `${JSON.stringify(holder)}\n`);
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      if (await linkInPlace(written, file)) return { file, release: () => release(file, holder.token) };
      const other = await readHolder(file);
      if (other === null) continue;
      if (other.host !== holder.host || runs(other.pid)) {
        throw new FolderLockError(
          `Another ${what} into ${dir} is running (pid ${other.pid} on ${other.host}, since ${other.started}): wait for it to end, then run this one again. If none is running, remove ${file}`,
        );
      }
      await removeStale(file, other, holder.token);
    }
    throw new FolderLockError(`Could not take ${file}: other builds keep taking it; run this one again`);
  } finally {
    await unlink(written).catch(() => {});
  }
}

async function release(file: string, token: string): Promise<void> {
  const holder = await readHolder(file).catch(() => null);
  if (holder?.token === token) await unlink(file).catch(() => {});
}
