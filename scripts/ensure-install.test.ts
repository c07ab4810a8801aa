/*
 * Runs ensure-install.mjs as a child process in throwaway npm projects, to check when it installs
 * and when it stays quiet. Each case builds a project, changes at most one thing in it and runs
 * the script twice. The first run must give its reason on stderr and succeed; the second must
 * print nothing, which shows that the first left a matching stamp. That stamp is written by the
 * project's own postinstall, which npm ci triggers.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Absolute, because the child processes run with another folder as their working directory.
 */
const script = resolve('scripts/ensure-install.mjs');
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A project whose one dependency is a folder of its own (so that npm ci is quick and offline), installed or not. */
function project(state: 'bare' | 'installed'): string {
  const dir = mkdtempSync(join(tmpdir(), 'ensure-install-'));
  folders.push(dir);
  // The quotes keep a script path with spaces in it one argument in the shell.
  const stamp = `node ${JSON.stringify(script)} --stamp`;
  const dependencies = { dep: 'file:dep' };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'p', dependencies, scripts: { postinstall: stamp } }),
  );
  mkdirSync(join(dir, 'dep'));
  writeFileSync(join(dir, 'dep', 'package.json'), JSON.stringify({ name: 'dep', version: '1.0.0' }));
  // Has to agree with package.json, or npm ci refuses to install.
  const packages = {
    '': { name: 'p', dependencies },
    dep: { version: '1.0.0' },
    'node_modules/dep': { resolved: 'dep', link: true },
  };
  writeFileSync(
    join(dir, 'package-lock.json'),
    JSON.stringify({ name: 'p', lockfileVersion: 3, requires: true, packages }),
  );
  mkdirSync(join(dir, 'patches'));
  // Never applied here: the script only hashes its name and content.
  writeFileSync(join(dir, 'patches', 'a+1.0.0.patch'), 'one fix\n');
  // Installs and stamps, so that the case's change alone makes the stamp stale.
  if (state === 'installed') run(dir);
  return dir;
}

function run(dir: string) {
  return spawnSync(process.execPath, [script], { cwd: dir, encoding: 'utf8' });
}

describe('the install before every npm script', () => {
  it.each<[string, 'bare' | 'installed', (dir: string) => void, string]>([
    ['node_modules is missing', 'bare', () => {}, 'node_modules is missing'],
    [
      'the lock file changed since the install',
      'installed',
      (dir) => {
        const lock = join(dir, 'package-lock.json');
        // Only the indentation changes: the hash covers the file's bytes, so the stamp no longer
        // matches, while npm ci still accepts the lock.
        writeFileSync(lock, `${JSON.stringify(JSON.parse(readFileSync(lock, 'utf8')), null, 2)}\n`);
      },
      'node_modules was installed from another package-lock.json or patches/',
    ],
    [
      'a patch changed since the install',
      'installed',
      (dir) => writeFileSync(join(dir, 'patches', 'a+1.0.0.patch'), 'another fix\n'),
      'node_modules was installed from another package-lock.json or patches/',
    ],
    [
      'a patch added since the install',
      'installed',
      (dir) => writeFileSync(join(dir, 'patches', 'b+2.0.0.patch'), 'a new fix\n'),
      'node_modules was installed from another package-lock.json or patches/',
    ],
    [
      'no stamp, as from an install older than the stamp',
      'installed',
      (dir) => rmSync(join(dir, 'node_modules', '.tv-market-install')),
      'node_modules was installed from another package-lock.json or patches/',
    ],
  ])('installs again when %s, and then not again', (_, state, change, reason) => {
    const dir = project(state);
    change(dir);
    const first = run(dir);
    // Not anchored at the end, since npm's own stderr output may follow.
    expect(first.stderr).toMatch(new RegExp(`^${reason}: installing the locked packages \\(npm ci\\)\n`));
    expect(first.status).toBe(0);
    expect(run(dir)).toMatchObject({ status: 0, stderr: '', stdout: '' });
  });
});
