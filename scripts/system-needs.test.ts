/*
 * Runs the two scripts as child processes and judges them from outside, by exit status, by what
 * they print and by the files they leave. The failing cases go through one helper that starts node
 * in a temporary folder, which is made when the module loads and shared until the last test ends.
 * The passing case runs in the ordinary environment instead.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// A machine with node and nothing else: a PATH of one folder holding node
// alone, so no Chromium, no JDK and no apt-get to install them with.
const bare = mkdtempSync(join(tmpdir(), 'bare-machine-'));
symlinkSync(process.execPath, join(bare, 'node'));
// Removing the folder deletes the link in it, not the node binary it points to.
afterAll(() => rmSync(bare, { recursive: true, force: true }));

function onBareMachine(script: string, args: string[], env: Record<string, string> = {}) {
  // Both variables are dropped so that the outcome does not depend on how this run was started; a
  // case that wants CHROMIUM_PATH passes it in env, which is spread last and so wins.
  const { CHROMIUM_PATH: _, npm_lifecycle_event: __, ...inherited } = process.env;
  // The script path is made absolute against this process's own directory, so the tests must start
  // from the repository root; a relative path would be looked up in the bare folder.
  return spawnSync(join(bare, 'node'), [resolve('scripts', script), ...args], {
    // A folder of its own, so that the gate, were it to start, could not touch this run's reports.
    cwd: bare,
    encoding: 'utf8',
    env: { ...inherited, PATH: bare, ...env },
  });
}

describe('what the tests need of the machine', () => {
  it.each<[string, string[], Record<string, string>, RegExp]>([
    [
      'no Chromium',
      ['browser'],
      {},
      /^These tests cannot run: missing chromium \((or set CHROMIUM_PATH|\/usr\/bin\/chromium is not on PATH).*\); install with: sudo apt-get install -y chromium\n$/,
    ],
    [
      'a CHROMIUM_PATH that is no executable',
      ['browser'],
      { CHROMIUM_PATH: '/nonexistent/chromium' },
      /^These tests cannot run: CHROMIUM_PATH=\/nonexistent\/chromium is not an executable; set it to a Chromium, or unset it\n$/,
    ],
    [
      'no JDK',
      ['jvm'],
      {},
      /^These tests cannot run: missing default-jdk-headless.*; install with: .*default-jdk-headless/,
    ],
    [
      'a run that needs both',
      ['browser', 'jvm'],
      {},
      /missing chromium .*, default-jdk-headless.*apt-get install -y chromium default-jdk-headless/,
    ],
  ])('names what to install, in one line, given %s', (_, groups, env, line) => {
    const result = onBareMachine('system-needs.mjs', groups, env);
    expect(result.stderr).toMatch(line);
    // Two of the patterns have no end anchor, so extra lines would slip past them. Without trimEnd
    // the final newline would count as a second, empty line.
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(result.status).toBe(1);
  });

  it('passes silently where everything is there', () => {
    const result = spawnSync(process.execPath, ['scripts/system-needs.mjs', 'node'], { encoding: 'utf8' });
    expect(result.stdout + result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('stops the test gate before it runs anything, with no closing count', () => {
    const result = onBareMachine('test-all.mjs', []);
    expect(result.stderr).toMatch(/^npm test cannot run: missing .*chromium/);
    expect(result.stdout).not.toMatch(/passed/);
    // The gate creates reports relative to its working directory, here the bare folder, so its
    // absence shows that the gate exited before that step.
    expect(existsSync(join(bare, 'reports'))).toBe(false);
    expect(result.status).toBe(1);
  });
});
