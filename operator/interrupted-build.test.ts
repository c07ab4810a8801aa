/*
 * Kills real catalogue builds partway through their folder swap and checks that the next command
 * to touch the folder recovers it. A helper builds a catalogue from two packages, then a child
 * process building from three is stopped at a named step and killed. One group of cases recovers
 * by building again, the other by starting the server. The temporary packages and the ids of the
 * first build are shared by the cases, while the catalogue folders are separate.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCliArgs, startFromCli } from '../server/cli';
import { demoMarketPackage, demoPackagesDir } from '../server/demo/demo-catalogue';
import { runCatalogue } from '../test-support/catalogue-command';
import { rawRequest } from '../test-support/raw-request';
import { waitFor } from '../test-support/wait-for';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));
const [radio, news, music] = [
  'tv.market.demo.caferadio',
  'tv.market.demo.haberoglen',
  'tv.market.demo.muzikcalar',
];

/** The state letter of process `pid` in /proc ("T" once it has stopped itself). */
async function processState(pid: number): Promise<string | null> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (text === null) return null;
  // "pid (name) S ...": the name may hold spaces and parentheses.
  const end = text.lastIndexOf(')');
  // In "12 (node) T 1" the last parenthesis is at index 8, so the letter is the one character at
  // index 10.
  return text.slice(end + 2, end + 3);
}

/** Runs `build ARGS` in a child that stops itself at `step` of the folder swap, then kills it there. */
async function killBuildAt(step: string, args: readonly string[]): Promise<number> {
  // Node runs the script directly with tsx as an import, so `child.pid` is the process whose state
  // is polled. Its stderr is kept for the error below.
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile, 'build', ...args], {
    env: { ...process.env, TV_MARKET_STOP_AT: step },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  let ended = false;
  // Listening starts before the wait, so an early exit is not missed.
  const exited = new Promise((resolve) => child.once('exit', resolve)).then(() => {
    ended = true;
  });
  const pid = child.pid as number;
  // Also ends when the child exits, so that a build failing before the step is reported with its
  // stderr rather than as a timeout.
  await waitFor(async () => ended || (await processState(pid)) === 'T', `the build to stop at ${step}`);
  if (ended) throw new Error(`The build ended before it reached ${step}: ${err}`);
  // SIGKILL ends a stopped process without letting it run any cleanup, which leaves the folders as
  // they were at the step.
  child.kill('SIGKILL');
  // The exit is awaited so that the killed process is gone before the next command meets its
  // leftovers.
  await exited;
  return pid;
}

interface Entry {
  id: number;
  packageName: string;
}

/**
 * Reduces a list to package name and id, so comparisons ignore order and the other fields.
 */
const idsOf = (entries: Entry[]) => Object.fromEntries(entries.map((entry) => [entry.packageName, entry.id]));

describe('a build killed at each step of its folder swap', () => {
  let tmp: string;
  let oldPackages: string;
  let newPackages: string;
  let appDir: string;
  let firstIds: Record<string, number>;

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'interrupted-build-'));
    oldPackages = join(tmp, 'old-packages');
    newPackages = join(tmp, 'new-packages');
    appDir = join(tmp, 'app');
    await mkdir(oldPackages);
    await mkdir(newPackages);
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html>\n');
    for (const name of [radio, music])
      await copyFile(join(demoPackagesDir, `${name}.apk`), join(oldPackages, `${name}.apk`));
    // The new package sorts between the others: a catalogue begun anew would give it the id one of them has.
    for (const name of [radio, news, music])
      await copyFile(join(demoPackagesDir, `${name}.apk`), join(newPackages, `${name}.apk`));
  });

  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  /** A catalogue built from the old packages, with a need-update answer and a market package, in a folder of its own. */
  async function firstBuild(name: string): Promise<{ parent: string; catalogue: string }> {
    const parent = join(tmp, name);
    const catalogue = join(parent, 'catalogue');
    const built = await runCatalogue([
      'build',
      oldPackages,
      '--out',
      catalogue,
      '--need-update',
      '1',
      '--market',
      demoMarketPackage,
    ]);
    expect(built.status).toBe(0);
    const ids = idsOf(JSON.parse(await readFile(join(catalogue, 'catalogue.json'), 'utf8')));
    // The first case to run sets the expected ids, and later first builds must give the same ones.
    firstIds ??= ids;
    expect(ids).toEqual(firstIds);
    return { parent, catalogue };
  }

  // What the kill leaves beside the catalogue folder, and what the next build says it did of it.
  it.each<[string, (pid: number) => string[], RegExp]>([
    ['staged', (pid) => ['catalogue', `catalogue.build-${pid}`, 'catalogue.lock'], /build-\d+: removed/],
    [
      'aside',
      (pid) => [`catalogue.build-${pid}`, `catalogue.build-${pid}.old`, 'catalogue.lock'],
      /completed/,
    ],
    ['placed', (pid) => ['catalogue', `catalogue.build-${pid}.old`, 'catalogue.lock'], /\.old: removed/],
  ])(
    'killed at "%s", the next build finishes or undoes the swap and keeps what the folder held',
    async (step, left, told) => {
      const { parent, catalogue } = await firstBuild(`build-${step}`);
      // This build is given neither `--need-update` nor `--market`, so the settings and market
      // package expected further down can come only from the first build.
      const pid = await killBuildAt(step, [newPackages, '--out', catalogue]);
      // Sorted because readdir promises no order. The pid in the leftover names ties them to the
      // killed build.
      expect((await readdir(parent)).sort()).toEqual(left(pid));

      const rebuilt = await runCatalogue(['build', newPackages, '--out', catalogue]);

      expect(rebuilt.status).toBe(0);
      expect(rebuilt.out[0]).toMatch(told);
      expect(await readdir(parent)).toEqual(['catalogue']);
      // The two old packages keep their ids, and the new one takes 3 although it sorts between
      // them.
      expect(idsOf(JSON.parse(await readFile(join(catalogue, 'catalogue.json'), 'utf8')))).toEqual({
        ...firstIds,
        [news]: 3,
      });
      expect(JSON.parse(await readFile(join(catalogue, 'settings.json'), 'utf8'))).toEqual({
        needUpdate: 1,
        marketVersionCode: 1,
      });
      expect(await readdir(join(catalogue, 'assets', 'apk'))).toEqual(['app-release.apk']);
    },
    60_000,
  );

  it.each([
    ['staged', false],
    ['aside', true],
    ['placed', true],
  ])(
    'killed at "%s", the server at start serves the folder the next build would take',
    async (step, completed) => {
      // The `server-` prefix keeps these folders apart from the `build-` ones of the cases above.
      const { parent, catalogue } = await firstBuild(`server-${step}`);
      await killBuildAt(step, [newPackages, '--out', catalogue]);

      const lines: string[] = [];
      // Port 0 lets the system pick a free port, which is then read from `server.port`.
      const server = await startFromCli(
        parseCliArgs(['--catalogue', catalogue, '--app', appDir, '--port', '0']),
        (line) => lines.push(line),
      );
      try {
        // Starting the server must already have cleared the leftovers, with no build run in
        // between.
        expect(await readdir(parent)).toEqual(['catalogue']);
        const list = JSON.parse((await rawRequest(server.port, '/api/getpublicapplist')).body.toString());
        // Killed at "staged", the old catalogue is still in place and its two packages are served.
        // From "aside" on, the new list with the third package is.
        expect(idsOf(list)).toEqual(completed ? { ...firstIds, [news]: 3 } : firstIds);
        expect((await rawRequest(server.port, '/api/doneedupdate')).body.toString()).toBe('1');
        expect((await rawRequest(server.port, '/assets/apk/app-release.apk')).status).toBe(200);
      } finally {
        // Closed even when an expectation fails, so no server outlives its case.
        await server.close();
      }
    },
    60_000,
  );
});
