/*
 * Exercises the gate that decides whether a built bundle may be copied into a native project. Two
 * tables call the decision functions directly, with null in the last column for no message and a
 * pattern for the message expected. The last suite runs the script as a child process, which also
 * covers reading the hosts file, the exit status and what goes to stderr.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildHostsFile, nativeBuildProblem, nativeBuildWarning } from './android-build-check';

describe('nativeBuildProblem', () => {
  // The comma in the third row's pattern matters: with only one host unset the message reads
  // "without CATALOGUE_HOST, so", while two unset hosts are joined by "and", so the pattern proves
  // that the host that was set is not named.
  it.each([
    ['android', { catalogueHost: 'c.example', updateHost: 'u.example' }, null],
    ['web', { catalogueHost: '', updateHost: '' }, null],
    ['android', { catalogueHost: '', updateHost: 'u.example' }, /without CATALOGUE_HOST,/],
    ['android', { catalogueHost: '', updateHost: '' }, /without CATALOGUE_HOST and UPDATE_HOST/],
    ['android', null, /no build-hosts\.json/],
  ])('%s with %j: %s', (platform, hosts, problem) => {
    const found = nativeBuildProblem(platform, hosts);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('nativeBuildWarning', () => {
  const hosts = { catalogueHost: 'c.example', updateHost: 'u.example' };
  // A null hosts value gives no warning because nativeBuildProblem already refuses that bundle. A
  // missing key and an empty one count alike.
  it.each([
    ['android', { ...hosts, catalogueKey: 'A'.repeat(43) }, null],
    ['android', { ...hosts, catalogueKey: '' }, /pins no catalogue key/],
    ['android', hosts, /pins no catalogue key/],
    ['web', { ...hosts, catalogueKey: '' }, null],
    ['android', null, null],
  ])('%s with %j: %s', (platform, built, warning) => {
    const found = nativeBuildWarning(platform, built);
    if (warning === null) expect(found).toBeNull();
    else expect(found).toMatch(warning);
  });
});

describe('the check as the Capacitor CLI runs it', () => {
  let webDir = '';
  afterEach(() => rmSync(webDir, { recursive: true, force: true }));

  it('stops the copy of a bundle built without hosts with a message, and lets one with hosts through', () => {
    webDir = mkdtempSync(join(tmpdir(), 'android-build-check-'));
    // Each call starts a new process, so it reads the hosts file as last written. The script path
    // is relative, so the tests must run from the project root.
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/android-build-check.ts'], {
        env: { ...process.env, CAPACITOR_PLATFORM_NAME: 'android', CAPACITOR_WEB_DIR: webDir },
        encoding: 'utf8',
      });
    writeFileSync(join(webDir, buildHostsFile), JSON.stringify({ catalogueHost: '', updateHost: '' }));
    const refused = run();
    expect([refused.status, refused.stderr]).toEqual([1, expect.stringContaining('CATALOGUE_HOST=')]);
    writeFileSync(
      join(webDir, buildHostsFile),
      JSON.stringify({ catalogueHost: 'c.example', updateHost: 'u.example' }),
    );
    const unpinned = run();
    // Status 0 with text on stderr is the warning case: the copy goes on.
    expect([unpinned.status, unpinned.stderr]).toEqual([0, expect.stringContaining('pins no catalogue key')]);
    writeFileSync(
      join(webDir, buildHostsFile),
      JSON.stringify({ catalogueHost: 'c.example', updateHost: 'u.example', catalogueKey: 'A'.repeat(43) }),
    );
    expect(run()).toMatchObject({ status: 0, stderr: '' });
  });
});
