/**
 * The files a replaced list names, under load at fleet size. A catalogue of N
 * real signed packages (1,000 by default, so that `npm run bench` stays within
 * a module's five minutes; BENCH_KEPT_PACKAGES=10000 for the fleet figure) is
 * served by our server (one process, and --workers 4) and by the nginx export
 * (4 workers), side by side. TVs holding the list read before the rebuild
 * fetch its packages the way a resumed download does (Range from the middle,
 * If-Range with the ETag that server gave before) and its logos the way a
 * cache revalidates (If-None-Match), while the operator rebuilds the catalogue
 * dropping half the packages and exports it again, each with --keep-replaced
 * BENCH_KEPT_GRACE_S seconds (default 30). Counted: wrong answers during the
 * grace period (a 404, a whole file where a part was asked, other bytes; 0
 * expected), what the dropped files get once the grace is over and the
 * operator has built and exported once more (404 expected), the descriptors
 * each server holds, and how long a new TV waits for its first answer (the
 * list) meanwhile. BENCH_KEPT_PACKAGES_DIR keeps the made packages there
 * for the next run.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, link, mkdir, mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort } from '../test-support/free-port';
import { missingAndroidTools } from '../test-support/package-maker';
import { type RawResponse, rawRequest } from '../test-support/raw-request';
import type { BenchRow } from './bench-row';
import { makePackages } from './catalogue-build';
import { startOurServer, stop, track } from './support/processes';
import { notMeasured, printWhenRunDirectly } from './table';

const run = promisify(execFile);
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const COUNT = Number(process.env.BENCH_KEPT_PACKAGES ?? 1000);
const GRACE_MS = Number(process.env.BENCH_KEPT_GRACE_S ?? 30) * 1000;
/** Keep-alive connections of TVs with the old list, per server. */
const TVS = 32;
const WORKERS = 4;
/** How long the load runs before the rebuild, and after the last one. */
const BEFORE_MS = 3000;
const AFTER_MS = 5000;
/** open_file_cache_valid of the exported nginx.conf. */
const NGINX_FILE_CACHE_MS = 30_000;
const count = COUNT.toLocaleString('en-US');

type Outcome = 'ok' | 'whole' | 'notFound' | 'otherStatus' | 'otherBytes' | 'failed';
type Phase = 'before' | 'grace' | 'settling' | 'after';

interface Listed {
  readonly n: number;
  readonly file: string;
  readonly logo: string;
  readonly size: number;
  /** The bytes from the middle on, as a resumed download asks for them: their SHA-256. */
  readonly tail: string;
  readonly dropped: boolean;
}

interface Target {
  readonly name: string;
  readonly port: number;
  readonly pids: () => Promise<number[]>;
  readonly agent: Agent;
  /** The ETag each path had before the rebuild. */
  readonly etags: Map<string, string>;
  readonly counts: Record<Phase, Record<Outcome, number>>;
  /** Answers to dropped files once the grace is over. */
  readonly droppedAfter: Record<Outcome, number>;
  readonly fds: Record<Phase, number>;
  readonly waits: number[];
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const outcomes = (): Record<Outcome, number> => ({
  ok: 0,
  whole: 0,
  notFound: 0,
  otherStatus: 0,
  otherBytes: 0,
  failed: 0,
});

/** The build or the export, in a process of its own; its time in ms. */
async function operatorStep(step: 'build' | 'export', options: object): Promise<number> {
  const { stdout } = await run(
    process.execPath,
    [
      '--import',
      import.meta.resolve('tsx'),
      join(repo, 'bench', 'support', 'operator-step.ts'),
      step,
      JSON.stringify(options),
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return Number(stdout.trim().split('\n').pop());
}

/** The process `pid` and its children (a cluster's workers, nginx's workers). */
async function withChildren(pid: number): Promise<number[]> {
  const text = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  return [pid, ...text.split(/\s+/).filter(Boolean).map(Number)];
}

async function openDescriptors(pids: readonly number[]): Promise<number> {
  const counts = await Promise.all(
    pids.map((pid) =>
      readdir(`/proc/${pid}/fd`).then(
        (fds) => fds.length,
        () => 0,
      ),
    ),
  );
  return counts.reduce((sum, n) => sum + n, 0);
}

function get(
  target: Target,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<RawResponse> {
  return rawRequest(target.port, path, { method, headers, agent: target.agent, timeoutMs: 30_000 });
}

function firstAnswer(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = connect({ host: '127.0.0.1', port, noDelay: true }, () => {
      socket.write('GET /api/getpublicapplist HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    });
    socket.once('data', () => {
      resolve(performance.now() - start);
      socket.destroy();
    });
    socket.once('error', reject);
    socket.setTimeout(30_000, () => socket.destroy(new Error('no answer in 30 s')));
  });
}

/** One request of a TV with the old list: the second half of a package, or a logo revalidated. */
async function oneFetch(target: Target, entry: Listed, logo: boolean): Promise<Outcome> {
  const path = logo ? entry.logo : entry.file;
  const etag = target.etags.get(path) ?? '';
  const half = Math.floor(entry.size / 2);
  const headers: Record<string, string> = logo
    ? { 'if-none-match': etag }
    : { range: `bytes=${half}-`, 'if-range': etag };
  let answer: RawResponse;
  try {
    answer = await get(target, path, headers);
  } catch {
    return 'failed';
  }
  if (answer.status === 404) return 'notFound';
  if (logo) return answer.status === 304 ? 'ok' : answer.status === 200 ? 'whole' : 'otherStatus';
  if (answer.status === 200) return 'whole';
  if (answer.status !== 206) return 'otherStatus';
  const range = `bytes ${half}-${entry.size - 1}/${entry.size}`;
  return answer.headers['content-range'] === range && sha(answer.body) === entry.tail ? 'ok' : 'otherBytes';
}

interface Clock {
  phase: Phase;
  stopped: boolean;
}

/** A TV with the old list, fetching one file after another until the clock stops. */
async function tv(target: Target, listed: readonly Listed[], clock: Clock): Promise<void> {
  while (!clock.stopped) {
    const entry = listed[Math.floor(Math.random() * listed.length)] as Listed;
    const logo = Math.random() < 0.25;
    const phase = clock.phase;
    const outcome = await oneFetch(target, entry, logo);
    if (phase === 'settling') continue;
    if (phase === 'after' && entry.dropped) {
      target.droppedAfter[outcome]++;
      continue;
    }
    target.counts[phase][outcome]++;
  }
}

/** Samples each target's open descriptors, keeping the highest of each phase. */
async function sampleDescriptors(targets: readonly Target[], clock: Clock): Promise<void> {
  while (!clock.stopped) {
    for (const target of targets) {
      const fds = await openDescriptors(await target.pids());
      target.fds[clock.phase] = Math.max(target.fds[clock.phase], fds);
    }
    await sleep(500);
  }
}

/** New TVs, one after another on each target, while the clock is in `phase`. */
async function probe(targets: readonly Target[], clock: Clock, phase: Phase): Promise<void> {
  await Promise.all(
    targets.map(async (target) => {
      while (!clock.stopped && clock.phase === phase) {
        target.waits.push(await firstAnswer(target.port).catch(() => 30_000));
        await sleep(100);
      }
    }),
  );
}

/** The old list's entries, the ETags each target gives their files, the bytes a resumed download expects. */
async function readOldList(targets: readonly Target[], packages: string): Promise<Listed[]> {
  const [first] = targets;
  const list = JSON.parse((await get(first as Target, '/api/getpublicapplist', {})).body.toString()) as {
    packageName: string;
    url: string;
    logo: string;
    size: number;
  }[];
  const listed: Listed[] = [];
  for (const entry of list) {
    const n = Number(entry.packageName.replace('tv.example.bench', ''));
    const bytes = await readFile(join(packages, `app-${n}.apk`));
    listed.push({
      n,
      file: `/files/${encodeURIComponent(entry.url.trim())}`,
      logo: `/images/${entry.logo}`,
      size: entry.size,
      tail: sha(bytes.subarray(Math.floor(entry.size / 2))),
      dropped: n % 2 === 1,
    });
  }
  for (const target of targets) {
    let next = 0;
    const paths = listed.flatMap((entry) => [entry.file, entry.logo]);
    await Promise.all(
      Array.from({ length: TVS }, async () => {
        while (next < paths.length) {
          const path = paths[next++] as string;
          const answer = await get(target, path, {}, 'HEAD');
          if (answer.status !== 200) throw new Error(`${target.name}: ${path} answered ${answer.status}`);
          target.etags.set(path, String(answer.headers.etag));
        }
      }),
    );
  }
  return listed;
}

/** The packages: made in `BENCH_KEPT_PACKAGES_DIR` once and linked from there, or made for this run. */
async function placePackages(packages: string, work: string): Promise<void> {
  const names = Array.from({ length: COUNT }, (_, n) => n);
  const kept = process.env.BENCH_KEPT_PACKAGES_DIR;
  if (!kept) {
    await makePackages(packages, join(work, 'make'), names);
    return;
  }
  await mkdir(kept, { recursive: true });
  const there = new Set(await readdir(kept));
  const missing = names.filter((n) => !there.has(`app-${n}.apk`));
  if (missing.length > 0) await makePackages(kept, join(work, 'make'), missing);
  for (const n of names) await link(join(kept, `app-${n}.apk`), join(packages, `app-${n}.apk`));
}

const countText = (n: number) => n.toLocaleString('en-US');

/** The requests that did not get `right`, of all, followed by how many got each of `labelled` that any got. */
function ofAllText(
  counts: Record<Outcome, number>,
  right: Outcome,
  labelled: readonly (readonly [Outcome, string])[],
): string {
  const all = Object.values(counts).reduce((sum, n) => sum + n, 0);
  const counted = all - counts[right];
  const parts = labelled
    .filter(([key]) => counts[key] > 0)
    .map(([key, label]) => `${countText(counts[key])} ${label}`);
  return `${countText(counted)} of ${countText(all)}${parts.length > 0 ? ` (${parts.join(', ')})` : ''}`;
}

const otherOutcomes = [
  ['whole', 'whole file / 200'],
  ['otherBytes', 'other bytes'],
  ['otherStatus', 'other status'],
  ['failed', 'no answer'],
] as const;

/** The requests not answered as they should have been, and how. */
const outcomeText = (counts: Record<Outcome, number>) =>
  ofAllText(counts, 'ok', [['notFound', '404'], ...otherOutcomes]);

/** Of the requests for dropped files once the grace is over, those not answered 404, and how. */
const droppedText = (counts: Record<Outcome, number>) =>
  ofAllText(counts, 'notFound', [['ok', 'served as before'], ...otherOutcomes]);

const waitsText = (waits: readonly number[]) => {
  const sorted = [...waits].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return `median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms`;
};
const medianOf = (waits: readonly number[]) =>
  [...waits].sort((a, b) => a - b)[Math.floor(waits.length / 2)] ?? Number.NaN;

function rowsOf(
  targets: readonly Target[],
  steps: { build: number; export: number; dropped: number },
): BenchRow[] {
  const [one, several, nginx] = targets as [Target, Target, Target];
  const about = `${count} entries, ${steps.dropped.toLocaleString('en-US')} dropped`;
  const nginxNote = `(nginx export, ${WORKERS} workers)`;
  const ours = (pick: (target: Target) => string) =>
    `${pick(one)} (one process); ${pick(several)} (--workers ${WORKERS})`;
  return [
    {
      figure: `kept replaced files under load, ${about} (rebuild ${(steps.build / 1000).toFixed(1)} s, export ${(steps.export / 1000).toFixed(1)} s): wrong answers to TVs with the old list during the grace period`,
      ours: ours((target) => outcomeText(target.counts.grace)),
      reference: `${outcomeText(nginx.counts.grace)} ${nginxNote}`,
      ratio: null,
      goal: '0',
    },
    {
      figure: `the same, once the grace period is over and the operator has built and exported again (counted from ${(NGINX_FILE_CACHE_MS / 1000 + 1).toFixed(0)} s after, nginx's file cache): dropped files not answered 404; wrong answers to the others`,
      ours: ours((target) => `${droppedText(target.droppedAfter)}; ${outcomeText(target.counts.after)}`),
      reference: `${droppedText(nginx.droppedAfter)}; ${outcomeText(nginx.counts.after)} ${nginxNote}`,
      ratio: null,
      goal: 'all 404; 0',
    },
    {
      figure: 'the same: descriptors open, before the rebuild / highest in the grace period / after',
      ours: ours((target) => `${target.fds.before} / ${target.fds.grace} / ${target.fds.after}`),
      reference: `${nginx.fds.before} / ${nginx.fds.grace} / ${nginx.fds.after} ${nginxNote}`,
      ratio: null,
      goal: '— (figures only)',
    },
    {
      figure: `the same: a new TV's first answer (the list) while ${TVS} TVs per server fetch old files`,
      ours: ours((target) => waitsText(target.waits)),
      reference: `${waitsText(nginx.waits)} ${nginxNote}`,
      ratio: medianOf(one.waits) / medianOf(nginx.waits),
      goal: '— (figures only)',
    },
  ];
}

const keptFilesFigures = [
  ['kept replaced files under load: wrong answers during the grace period', '0'],
  ['the same, after the grace period: dropped files not answered 404', 'all 404; 0'],
  ['the same: descriptors open', '— (figures only)'],
  ["the same: a new TV's first answer", '— (figures only)'],
] as const;

export async function benchRows(): Promise<BenchRow[]> {
  const missing = await missingAndroidTools();
  if (missing.length > 0)
    return keptFilesFigures.map(([figure, goal]) =>
      notMeasured(figure, goal, `not measured: needs ${missing.join(', ')}`),
    );
  const work = await mkdtemp(join(tmpdir(), 'bench-kept-'));
  // nginx's workers run as nobody when started by root; mkdtemp's folder is private.
  await chmod(work, 0o755);
  const children: ChildProcess[] = [];
  const agents: Agent[] = [];
  try {
    const packages = join(work, 'packages');
    const catalogueDir = join(work, 'catalogue');
    const siteDir = join(work, 'site');
    const appDir = join(work, 'app');
    await mkdir(packages);
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html>\n');
    await placePackages(packages, work);
    const keepReplacedMs = GRACE_MS;
    await operatorStep('build', { packagesDir: packages, outDir: catalogueDir, keepReplacedMs });
    const nginxPort = await freePort();
    const site = { catalogueDir, siteDir, appDir, port: nginxPort, workers: WORKERS, keepReplacedMs };
    await operatorStep('export', site);

    const serve = async (extra: string[]) => {
      const started = await startOurServer(catalogueDir, appDir, extra);
      children.push(started.child);
      return started;
    };
    const nginx = spawn('nginx', ['-p', siteDir, '-c', 'nginx.conf'], { stdio: 'ignore' });
    track(nginx);
    children.push(nginx);
    const [one, several] = [await serve([]), await serve(['--workers', String(WORKERS)])];
    // nginx says nothing once it runs: wait until it answers.
    for (
      let i = 0;
      !(await firstAnswer(nginxPort).then(
        () => true,
        () => false,
      ));
      i++
    ) {
      if (i > 100 || nginx.exitCode !== null) throw new Error('nginx did not start');
      await sleep(100);
    }

    const target = (name: string, port: number, pid: number | undefined, children: boolean): Target => {
      const agent = new Agent({ keepAlive: true, maxSockets: TVS });
      agents.push(agent);
      return {
        name,
        port,
        pids: () => (children ? withChildren(pid ?? 0) : Promise.resolve([pid ?? 0])),
        agent,
        etags: new Map(),
        counts: { before: outcomes(), grace: outcomes(), settling: outcomes(), after: outcomes() },
        droppedAfter: outcomes(),
        fds: { before: 0, grace: 0, settling: 0, after: 0 },
        waits: [],
      };
    };
    const targets = [
      target('ours', one.port, one.child.pid, false),
      target(`ours --workers ${WORKERS}`, several.port, several.child.pid, true),
      target('nginx', nginxPort, nginx.pid, true),
    ];
    const listed = await readOldList(targets, packages);

    const clock: Clock = { phase: 'before', stopped: false };
    const load = Promise.all(
      targets.flatMap((target) => Array.from({ length: TVS }, () => tv(target, listed, clock))),
    );
    const sampling = sampleDescriptors(targets, clock);
    await sleep(BEFORE_MS);

    // The operator drops every second package, rebuilds and exports again.
    clock.phase = 'grace';
    const rebuiltAt = Date.now();
    const probing = probe(targets, clock, 'grace');
    const dropped = listed.filter((entry) => entry.dropped);
    await Promise.all(dropped.map((entry) => unlink(join(packages, `app-${entry.n}.apk`))));
    const buildMs = await operatorStep('build', {
      packagesDir: packages,
      outDir: catalogueDir,
      keepReplacedMs,
    });
    const exportMs = await operatorStep('export', site);
    const exportedAt = Date.now();
    // The files left the list when the build ran; a second short of its end keeps the count inside the grace.
    await sleep(Math.max(0, rebuiltAt + GRACE_MS - 1000 - Date.now()));
    clock.phase = 'settling';
    await probing;
    // The export recorded when its files left its list after the build did: its grace ends last.
    await sleep(Math.max(0, exportedAt + GRACE_MS + 500 - Date.now()));
    // Past the grace, the operator's next build and export leave the dropped files out.
    await operatorStep('build', { packagesDir: packages, outDir: catalogueDir, keepReplacedMs });
    await operatorStep('export', site);
    // Our servers look at the folder once a second and take it up in about one more; nginx looks at
    // a file it holds open again after open_file_cache_valid (30 s in the export).
    await sleep(NGINX_FILE_CACHE_MS + 1000);
    clock.phase = 'after';
    await sleep(AFTER_MS);
    clock.stopped = true;
    await Promise.all([load, sampling]);
    return rowsOf(targets, { build: buildMs, export: exportMs, dropped: dropped.length });
  } finally {
    for (const agent of agents) agent.destroy();
    for (const child of children) await stop(child);
    await rm(work, { recursive: true, force: true });
  }
}

await printWhenRunDirectly(import.meta, benchRows);
