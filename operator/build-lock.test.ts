/*
 * Checks that two runs never write into one folder at the same time, and what a run does with a
 * lock file it finds there. The first group runs the command inside the test process, against
 * locks written by hand or held by the test itself, and needs no Android tools because its package
 * folder is empty. The second group starts two real processes with a package each and then looks
 * at the ids they left behind, which is what the lock protects.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCatalogue } from '../test-support/catalogue-command';
import { androidToolsSkipReason, type Keys, makePackages, testKeys } from '../test-support/test-packages';
import { takeFolderLock } from './build-lock';

const run = runCatalogue;

const skipReason = await androidToolsSkipReason();

/** The pid of a process that has ended. */
async function deadPid(): Promise<number> {
  // The `exit` event comes after Node has collected the child, so the pid no longer belongs to a
  // process, unlike the one from `zombiePid`.
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((done) => child.once('exit', done));
  return child.pid as number;
}

/** The pid of a process that has ended and is not reaped: its parent, sleeping, never waits for it. */
async function zombiePid(): Promise<{ pid: number; end: () => void }> {
  // The shell starts `sleep 0` in the background, prints its pid and then turns itself into `sleep
  // 60` through `exec`. That program never waits for children, so the ended one stays in the
  // process table as a zombie.
  const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 60'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const pid = Number(
    await new Promise<string>((done) => parent.stdout.once('data', (chunk) => done(String(chunk)))),
  );
  // Polls every 10 ms, for about two seconds at most, until the state after the closing bracket in
  // `/proc/<pid>/stat` is `Z`; printing the pid does not mean that the process has ended yet.
  for (let i = 0; i < 200 && !/\) Z/.test(await readFile(`/proc/${pid}/stat`, 'utf8')); i++)
    await new Promise((done) => setTimeout(done, 10));
  return { pid, end: () => parent.kill() };
}

/**
 * The `end` functions of the sleeping parents, called in `afterAll`; without them each parent
 * would live on for up to a minute.
 */
const zombies: (() => void)[] = [];

/**
 * The text of a lock as an earlier run would have left it, on this machine unless `host` says
 * otherwise.
 */
const lockText = (pid: number, host = hostname()) =>
  JSON.stringify({ pid, host, started: '2026-01-01T00:00:00.000Z', token: 'earlier' });

describe('one build at a time into a folder', () => {
  let tmp: string;
  let packages: string;

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'build-lock-'));
    packages = join(tmp, 'packages');
    // Left empty: a first build of no packages succeeds, which is enough to take and release a
    // lock.
    await mkdir(packages);
  });

  afterAll(async () => {
    for (const end of zombies) end();
    await rm(tmp, { recursive: true, force: true });
  });

  it('refuses the second of two builds started at once, and removes its lock when done', async () => {
    const out = join(tmp, 'at-once');
    const results = await Promise.all([
      run(['build', packages, '--out', out]),
      run(['build', packages, '--out', out]),
    ]);

    // Sorted because either of the two may win; what matters is that one succeeds and one is
    // refused.
    expect(results.map((r) => r.status).sort()).toEqual([0, 1]);
    const refused = results.find((r) => r.status === 1);
    expect(refused?.err).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Another build into ${out} is running \\(pid ${process.pid} on .*\\): wait for it to end`,
        ),
      ),
    ]);
    expect(await readdir(tmp)).not.toContain('at-once.lock');
    // A third build into the same folder goes through, so the lock was released and not just
    // renamed.
    expect((await run(['build', packages, '--out', out])).status).toBe(0);
  });

  // Each row gives the case's title, the expected exit status, the text of the lock found and the
  // message, or null where the build should take the lock over. The text comes from a function so
  // that its process is started when the case runs, not while the tests are collected.
  it.each<[string, number, () => Promise<string>, RegExp | null]>([
    ['the lock of a build that ended without removing it', 0, async () => lockText(await deadPid()), null],
    [
      'the lock of a killed build that is not yet reaped',
      0,
      async () => {
        const zombie = await zombiePid();
        zombies.push(zombie.end);
        return lockText(zombie.pid);
      },
      null,
    ],
    [
      'the lock of a running process',
      1,
      async () => lockText(process.pid),
      /^Another build into .* \(pid \d+ on /,
    ],
    [
      'the lock of another machine, whose processes cannot be looked at',
      1,
      async () => lockText(await deadPid(), 'elsewhere'),
      /\(pid \d+ on elsewhere, since 2026-01-01T00:00:00.000Z\).*If none is running, remove .*\.lock$/,
    ],
    [
      'a file that is no lock',
      1,
      async () => 'junk',
      /\.lock is no lock file of this tool: if no build is running, remove it$/,
    ],
  ])('finding %s, the build exits %i', async (_case, status, lock, message) => {
    // A folder name of its own for each case, so that no case meets another's lock or catalogue;
    // `slice(2)` drops the `0.` of the random number.
    const out = join(tmp, `found-${status}-${String(Math.random()).slice(2)}`);
    await writeFile(`${out}.lock`, await lock());

    const result = await run(['build', packages, '--out', out]);

    expect(result.status).toBe(status);
    if (message) expect(result.err).toEqual([expect.stringMatching(message)]);
    else
      expect(
        (await readdir(tmp)).filter((name) => name.startsWith(`${out.slice(tmp.length + 1)}.lock`)),
      ).toEqual([]);
  });

  it('refuses a second export into the same site while one holds it', async () => {
    const catalogue = join(tmp, 'for-export');
    await run(['build', packages, '--out', catalogue]);
    const app = join(tmp, 'app');
    await mkdir(app);
    await writeFile(join(app, 'index.html'), '<!doctype html>');
    const site = join(tmp, 'site');
    // The test holds the lock itself, so the export is sure to meet it and the result does not
    // hang on timing.
    const lock = await takeFolderLock(site, 'export');
    try {
      const { status, err } = await run(['export', catalogue, '--out', site, '--app', app]);
      expect({ status, err }).toEqual({
        status: 1,
        err: [expect.stringMatching(/^Another export into .*site is running/)],
      });
    } finally {
      await lock.release();
    }
  });
});

describe.skipIf(skipReason !== null)('two build processes into one folder', () => {
  let tmp: string;
  let keys: Keys;

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'build-lock-processes-'));
    keys = await testKeys(join(tmp, 'keys'));
    const spec = (packageName: string) => ({
      packageName,
      versionCode: 1,
      versionName: '1',
      label: packageName,
      key: keys.first,
    });
    await makePackages(join(tmp, 'a'), { 'a.apk': spec('com.example.a') });
    await makePackages(join(tmp, 'b'), { 'b.apk': spec('com.example.b') });
  }, 60_000);

  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  it('never hand out one id twice: one refuses, or they run in turn', async () => {
    const out = join(tmp, 'catalogue');
    // Started through `tsx` from the source, so each build is a process with its own pid, which
    // two runs inside the test process cannot show.
    const main = resolve(import.meta.dirname, 'main.ts');
    const tsx = resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
    // A failed command becomes a status and its error text instead of a rejection, so
    // `Promise.all` waits for both builds even when one is refused.
    const build = (packages: string) =>
      promisify(execFile)(tsx, [main, 'build', join(tmp, packages), '--out', out]).then(
        () => ({ status: 0, err: '' }),
        (error: { code: number; stderr: string }) => ({ status: error.code, err: error.stderr }),
      );

    const results = await Promise.all([build('a'), build('b')]);

    for (const result of results) {
      // Both orders are allowed, overlapping or one after the other, but the lock is the only
      // accepted reason for a failure.
      if (result.status !== 0) expect(result.err).toMatch(/^Another build into .* is running/);
    }
    expect(results.some((result) => result.status === 0)).toBe(true);
    const ids: Record<string, number> = JSON.parse(await readFile(join(out, 'ids.json'), 'utf8'));
    // Every build that says it finished has its package's id remembered.
    const finished = ['com.example.a', 'com.example.b'].filter((_, i) => results[i]?.status === 0);
    // `ids.json` may name more packages than those of the finished builds, but must not lack one
    // of them.
    expect(Object.keys(ids)).toEqual(expect.arrayContaining(finished));
    // As many different ids as names means that no id was given to two packages.
    expect(new Set(Object.values(ids)).size).toBe(Object.keys(ids).length);
    const entries: { id: number; packageName: string }[] = JSON.parse(
      await readFile(join(out, 'catalogue.json'), 'utf8'),
    );
    // The published list and the remembered ids must agree, or a later build would give a package
    // another id than the one already published.
    for (const entry of entries) expect(ids[entry.packageName]).toBe(entry.id);
  }, 60_000);
});
