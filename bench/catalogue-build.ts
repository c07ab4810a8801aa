/**
 * The operator's catalogue build at fleet size: a full build of N real signed
 * packages (each with a 512 × 512 icon, so the logo is scaled down as most
 * are), against the floor of reading and hashing the same files (SHA-256 of
 * each, as sha256sum does); and a rebuild with one package added, against the
 * full build. N is 1,000; BENCH_BUILD_PACKAGES sets it, or several sizes
 * for a curve ("100,1000,10000"), each measured in turn with its own
 * packages. Beside each full build, the peak resident memory while it ran
 * (sampled), of this process and of the reader processes the build starts. The packages are made
 * with Debian's aapt and signed in one JVM with apksig (a JVM per package
 * would take far longer than the build measured). BENCH_BUILD_KEEP names a
 * folder where the packages made for each size are kept and taken again by
 * later runs (linked, not copied), as 10,000 take minutes to make.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import {
  link,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildCatalogue } from '../operator/build-catalogue';
import { makePackage, makeSigningKey, missingAndroidTools } from '../test-support/package-maker';
import { pngImage } from '../test-support/png-image';
import type { BenchRow } from './bench-row';
import { mbText, notMeasured, printWhenRunDirectly } from './table';

const run = promisify(execFile);
const counts = (process.env.BENCH_BUILD_PACKAGES ?? '1000').split(',').map((text) => {
  const n = Number(text.trim());
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`BENCH_BUILD_PACKAGES: not a package count: ${text}`);
  return n;
});
const apksig = '/usr/share/java/apksig.jar';
const here = dirname(fileURLToPath(import.meta.url));

const fullFigure = (count: number) =>
  `catalogue build, ${count.toLocaleString('en-US')} packages ÷ SHA-256 of every package file`;
const rebuildFigure = (count: number) =>
  `rebuild with one package added ÷ the full build, ${count.toLocaleString('en-US')} packages`;

/** `work` of every item, `atOnce` at a time. */
async function inTurns<T>(
  items: readonly T[],
  atOnce: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
}

/** Packages `names` in `dir`, signed by one key in one JVM; their times set an hour back, as an operator's files are. */
export async function makePackages(dir: string, work: string, names: readonly number[]): Promise<void> {
  const key = await makeSigningKey(join(work, 'key.p12'), 'Bench Operator');
  const unsigned = join(work, 'unsigned');
  await mkdir(unsigned, { recursive: true });
  await inTurns(names, Math.max(2, availableParallelism() - 2), async (n) => {
    await makePackage(join(unsigned, `app-${n}.apk`), {
      packageName: `tv.example.bench${n}`,
      versionCode: 1,
      versionName: '1.0',
      label: `Uygulama ${n}`,
      icons: { xxhdpi: pngImage(512, 512, n) },
      key: null,
    });
  });
  await run('javac', ['-cp', apksig, '-d', work, join(here, 'support', 'BatchSign.java')]);
  const list = join(work, 'sign.txt');
  await writeFile(
    list,
    names.map((n) => `${join(unsigned, `app-${n}.apk`)}\t${join(dir, `app-${n}.apk`)}`).join('\n'),
  );
  await run('java', ['-cp', `${apksig}:${work}`, 'BatchSign', key.keystore, key.password, key.alias, list]);
  const past = new Date(Date.now() - 3600_000);
  await Promise.all(names.map((n) => utimes(join(dir, `app-${n}.apk`), past, past)));
  await rm(unsigned, { recursive: true, force: true });
}

async function hashFolder(dir: string): Promise<number> {
  const start = performance.now();
  for (const name of await readdir(dir)) {
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(join(dir, name))) hash.update(chunk as Buffer);
    hash.digest();
  }
  return performance.now() - start;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The resident set of the processes this one started (the build's package
 * readers), from /proc; 0 where there is none to read.
 */
async function childrenRss(): Promise<number> {
  const pids = await readdir('/proc').catch(() => [] as string[]);
  let sum = 0;
  for (const pid of pids.filter((name) => /^\d+$/.test(name))) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    if (/^PPid:\s+(\d+)$/m.exec(status)?.[1] !== String(process.pid)) continue;
    sum += Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
  }
  return sum;
}

/**
 * `work`'s result and the highest resident set size seen while it ran,
 * this process's and its readers' together (sampled every 50 ms).
 */
async function withPeakRss<T>(work: () => Promise<T>): Promise<{ result: T; peakRss: number }> {
  let peakRss = process.memoryUsage.rss();
  let sampling = false;
  const sampler = setInterval(() => {
    if (sampling) return;
    sampling = true;
    const own = process.memoryUsage.rss();
    void childrenRss().then((children) => {
      peakRss = Math.max(peakRss, own + children);
      sampling = false;
    });
  }, 50);
  try {
    const result = await work();
    return { result, peakRss: Math.max(peakRss, process.memoryUsage.rss()) };
  } finally {
    clearInterval(sampler);
  }
}

export async function benchRows(): Promise<BenchRow[]> {
  const missing = await missingAndroidTools();
  if (missing.length > 0) {
    const why = `not measured: needs ${missing.join(', ')}`;
    return counts.flatMap((count) => [
      notMeasured(fullFigure(count), '(the floor: 1×)', why),
      notMeasured(rebuildFigure(count), '≤ 0.25×', why),
    ]);
  }
  const rows: BenchRow[] = [];
  for (const count of counts) rows.push(...(await rowsAt(count)));
  return rows;
}

/**
 * The packages 0 to `count` - 1 in `packages` and package `count` in `extra`:
 * made in `work`, or linked from the kept ones under BENCH_BUILD_KEEP.
 */
async function preparePackages(count: number, packages: string, extra: string, work: string): Promise<void> {
  const keep = process.env.BENCH_BUILD_KEEP;
  const made = keep ? join(keep, String(count)) : join(work, 'made');
  if (!(await stat(join(made, 'done')).catch(() => null))) {
    await rm(made, { recursive: true, force: true });
    await mkdir(join(made, 'packages'), { recursive: true });
    await mkdir(join(made, 'extra'), { recursive: true });
    const names = Array.from({ length: count + 1 }, (_, i) => i);
    await makePackages(join(made, 'packages'), join(work, 'make'), names);
    await rename(join(made, 'packages', `app-${count}.apk`), join(made, 'extra', `app-${count}.apk`));
    await writeFile(join(made, 'done'), '');
  }
  await mkdir(packages);
  await mkdir(extra);
  for (const name of await readdir(join(made, 'packages')))
    await link(join(made, 'packages', name), join(packages, name));
  await link(join(made, 'extra', `app-${count}.apk`), join(extra, `app-${count}.apk`));
}

async function rowsAt(count: number): Promise<BenchRow[]> {
  const work = await mkdtemp(join(tmpdir(), 'bench-build-'));
  try {
    const packages = join(work, 'packages');
    const extra = join(work, 'extra');
    const out = join(work, 'catalogue');
    await preparePackages(count, packages, extra, work);
    await hashFolder(packages); // the page cache warmed, so each pass reads from memory
    const floor = await hashFolder(packages);

    let start = performance.now();
    const { result: full, peakRss } = await withPeakRss(() =>
      buildCatalogue({ packagesDir: packages, outDir: out }),
    );
    const fullMs = performance.now() - start;
    if (full.entries.length !== count) throw new Error(`the build wrote ${full.entries.length} entries`);

    await link(join(extra, `app-${count}.apk`), join(packages, `app-${count}.apk`));
    start = performance.now();
    const again = await buildCatalogue({ packagesDir: packages, outDir: out });
    const rebuildMs = performance.now() - start;
    if (again.packagesRead !== 1) throw new Error(`the rebuild read ${again.packagesRead} packages`);
    return [
      {
        figure: fullFigure(count),
        ours: `${seconds(fullMs)}, peak RSS ${mbText(peakRss)} with its readers`,
        reference: `${seconds(floor)} (SHA-256 of the files)`,
        ratio: fullMs / floor,
        goal: '(the floor: 1×)',
      },
      {
        figure: rebuildFigure(count),
        ours: seconds(rebuildMs),
        reference: `${seconds(fullMs)} (full build)`,
        ratio: rebuildMs / fullMs,
        goal: '≤ 0.25×',
      },
    ];
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await printWhenRunDirectly(import.meta, benchRows);
