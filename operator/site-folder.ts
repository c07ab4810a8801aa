/**
 * What the static export knows of the site folder it replaces: which names
 * at its top are its own (for an unmarked site of the earlier layout), and
 * the runtime folder of the nginx that may be serving it. That folder holds
 * the pid file, the logs and the temporary files of a running nginx; the
 * export moves it into the new site, so `nginx -s reload` still finds the
 * pid file and the logs go on in the same files.
 */
import { mkdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FolderRule } from './folder-marker';
import { siteMarker } from './folder-marker';

/** The folder under the site where nginx.conf keeps nginx's own files. */
export const runtimeFolder = 'nginx';

const exportNames = new Set(['api', 'images', 'files', 'assets', runtimeFolder, 'nginx.conf']);

/** The marker rule of a site exported with an app whose top-level names are `appNames`. */
export function siteFolderRule(appNames: readonly string[]): FolderRule {
  const app = new Set(appNames);
  return {
    kind: 'site',
    marker: siteMarker,
    writtenBy: 'npm run catalogue -- export',
    knownBy: 'nginx.conf',
    writes: (name) => exportNames.has(name) || app.has(name) || app.has(name.replace(/\.gz$/, '')),
  };
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

/**
 * Moves the runtime folder of `siteDir`, when it has one, into `staging`
 * (else makes a new one). Returns what puts it back, for when the new site
 * does not take the old one's place after all.
 */
export async function carryRuntimeFolder(siteDir: string, staging: string): Promise<() => Promise<void>> {
  const from = join(siteDir, runtimeFolder);
  const to = join(staging, runtimeFolder);
  const carried = await isDirectory(from);
  if (carried) await rename(from, to);
  await mkdir(join(to, 'tmp'), { recursive: true });
  return async () => {
    if (carried && (await isDirectory(siteDir)) && !(await stat(from).catch(() => null))) {
      await rename(to, from).catch(() => {});
    }
  };
}
