// Figures for a 512 MB package installed in Chromium through the built app
// (Select on its tile to the hand-over), against the browser's own ceiling
// (fetching the same bytes and dropping them, in the same page) and against
// curl writing them to a file, all from our catalogue server on 127.0.0.1,
// from an entry without a sha256 and from one that gives it (hashed);
// how much the JS heap and the ArrayBuffer backing stores (page and workers
// together) grow meanwhile, with no forced collection; and the download
// client alone, in a page of its own. Medians of interleaved rounds. The app
// must be built first (`npm run bench` does).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { type CatalogueServer, startCatalogueServer } from '../server/catalogue-server';
import { demoCatalogueEntries, generateCatalogue } from '../server/demo/generate';
import { type CdpSession, type MemoryProbe, memoryProbe } from '../src/test-support/cdp-memory-probe';
import type { BenchRow } from './bench-row';
import { beforeCommit as commitBefore, withCommitTree } from './commit-tree';

const packageBytes = 512 * 1024 * 1024;
const rounds = 5;
const here = dirname(fileURLToPath(import.meta.url));
const beforeCommit = commitBefore();

export interface PageBench {
  /** The app's SHA-256 alone, on `bytes` from memory. */
  hashOnly(bytes: number): Promise<{ ms: number }>;
  /** Hashes the file unless `sha256` is false. */
  download(
    url: string,
    sha256?: boolean,
  ): Promise<{ ms: number; size: number; reports: number; firstMs: number; tailMs: number }>;
}

/** The package: the ZIP signature, then bytes that are not all alike. */
export async function writePackage(path: string): Promise<void> {
  const block = new Uint8Array(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 7 + 13) % 251;
  block.set([0x50, 0x4b, 0x03, 0x04]);
  const file = await open(path, 'w');
  try {
    for (let written = 0; written < packageBytes; written += block.length) await file.write(block);
  } finally {
    await file.close();
  }
}

export async function buildPage(outDir: string, root = join(here, 'download-page')): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'chrome87' },
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** curl runs beside this process, whose event loop serves the file meanwhile. */
function curlMs(url: string, path: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const curl = spawn('curl', ['--silent', '--show-error', '--fail', '--output', path, url], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    curl.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    curl.on('error', reject);
    curl.on('close', (code) =>
      code === 0 ? resolve(performance.now() - start) : reject(new Error(`curl failed: ${errors}`)),
    );
  });
}

/** Samples the probe until `work` ends; resolves with the work's result and the largest growth seen. */
async function withPeakGrowth<T>(probe: MemoryProbe, work: () => Promise<T>): Promise<[T, number]> {
  const before = await probe.sample();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await probe.sample());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    return [await work(), peak - before];
  } finally {
    sampling = false;
    await sampler;
  }
}

/** The fetch-and-discard ceiling, measured in whatever page is open. */
function fetchAndDiscardMs(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const start = performance.now();
    const response = await fetch(address, { cache: 'no-store' });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    while (!(await reader.read()).done) {
      // dropped
    }
    return performance.now() - start;
  }, url);
}

/**
 * One install in the app, from Select on the package's tile to the hand-over
 * (the browser's download event), with an empty register so it installs anew:
 * the time and the largest memory growth meanwhile.
 */
async function appInstall(page: Page, appUrl: string, probe: MemoryProbe): Promise<[number, number]> {
  await page.goto(appUrl);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.locator('.app-tile').first().waitFor({ timeout: 30_000 });
  await page.keyboard.press('ArrowDown');
  await page.locator('.app-tile[data-index="0"][data-highlighted="true"]').waitFor();
  return withPeakGrowth(probe, async () => {
    const received = page.waitForEvent('download', { timeout: 120_000 });
    const start = performance.now();
    await page.keyboard.press('Enter');
    const download = await received;
    const elapsed = performance.now() - start;
    await download.cancel();
    return elapsed;
  });
}

/**
 * The app's rounds, interleaved: the ceiling and curl, then an install of
 * the package from a catalogue without its SHA-256 and one from a catalogue
 * that gives it (so the file is hashed as it comes in).
 */
async function appRounds(
  page: Page,
  apps: { plain: string; hashed: string },
  fileUrl: string,
  probe: MemoryProbe,
  curlPath: string,
) {
  const plain: [number, number][] = [];
  const hashed: [number, number][] = [];
  const ceiling: number[] = [];
  const curl: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await page.goto(apps.plain);
    ceiling.push(await fetchAndDiscardMs(page, fileUrl));
    curl.push(await curlMs(fileUrl, curlPath));
    plain.push(await appInstall(page, apps.plain, probe));
    hashed.push(await appInstall(page, apps.hashed, probe));
  }
  const medians = (pairs: [number, number][]) => ({
    ms: median(pairs.map(([ms]) => ms)),
    growth: median(pairs.map(([, grown]) => grown)),
  });
  return { plain: medians(plain), hashed: medians(hashed), ceiling: median(ceiling), curl: median(curl) };
}

/** A copy of the catalogue folder whose first entry gives its package's SHA-256 (the same file, linked). */
async function hashedCatalogue(catalogueDir: string, dir: string, packageName: string): Promise<void> {
  await generateCatalogue(dir);
  const packagePath = join(dir, 'files', packageName);
  await rm(packagePath);
  await link(join(catalogueDir, 'files', packageName), packagePath);
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(packagePath)) hash.update(chunk as Buffer);
  const text = await readFile(join(dir, 'catalogue.json'), 'utf8');
  const url = `"url": ${JSON.stringify(packageName)}`;
  if (!text.includes(url)) throw new Error(`No entry for ${packageName} in the catalogue`);
  await writeFile(
    join(dir, 'catalogue.json'),
    text.replace(url, `${url},\n    "sha256": "${hash.digest('hex')}"`),
  );
}

/** One download by the client of the page that is open, hashed unless `sha256` is false; its time. */
async function clientDownload(page: Page, url: string, sha256 = true): Promise<number> {
  const result = await page.evaluate(
    ([address, hashed]) =>
      (window as unknown as { downloadBench: PageBench }).downloadBench.download(address, hashed),
    [url, sha256] as const,
  );
  if (result.size !== packageBytes) throw new Error(`The download wrote ${result.size} bytes`);
  return result.ms;
}

/**
 * The download client alone, in a page of its own (bench/download-page);
 * with `before`, the same page built from an earlier commit, on another
 * origin, in the same rounds.
 */
async function clientRounds(page: Page, url: string, before: { page: Page; url: string } | null) {
  const ours: number[] = [];
  const ceiling: number[] = [];
  const hashing: number[] = [];
  const plain = { ours: [] as number[], before: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    ceiling.push(await fetchAndDiscardMs(page, url));
    ours.push(await clientDownload(page, url));
    hashing.push(
      await page.evaluate(
        async (bytes) =>
          (await (window as unknown as { downloadBench: PageBench }).downloadBench.hashOnly(bytes)).ms,
        packageBytes,
      ),
    );
    if (before !== null) {
      plain.ours.push(await clientDownload(page, url, false));
      plain.before.push(await clientDownload(before.page, before.url, false));
    }
  }
  return {
    ours: median(ours),
    ceiling: median(ceiling),
    hashing: median(hashing),
    plain: { ours: median(plain.ours), before: median(plain.before) },
  };
}

const mbPerS = (ms: number) => packageBytes / (1024 * 1024) / (ms / 1000);
const speed = (ms: number) => `${mbPerS(ms).toFixed(0)} MB/s`;

export async function benchRows(): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'market-download-bench-'));
  // A profile on disk: an incognito context keeps its origin-private files in
  // memory, which is neither what a TV does nor fast.
  const browser = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    acceptDownloads: true,
  });
  const servers: CatalogueServer[] = [];
  try {
    // The demo catalogue, its first entry's package made 512 MB.
    const catalogueDir = join(dir, 'catalogue');
    await generateCatalogue(catalogueDir);
    const packageName = demoCatalogueEntries()[0]?.url.trim() ?? '';
    await writePackage(join(catalogueDir, 'files', packageName));
    await buildPage(join(dir, 'page'));
    await hashedCatalogue(catalogueDir, join(dir, 'hashed'), packageName);
    const app = await startCatalogueServer({ catalogueDir, port: 0 });
    servers.push(app);
    const hashedApp = await startCatalogueServer({ catalogueDir: join(dir, 'hashed'), port: 0 });
    servers.push(hashedApp);
    const clientPage = await startCatalogueServer({ catalogueDir, port: 0, appDir: join(dir, 'page') });
    servers.push(clientPage);
    const fileUrl = (server: CatalogueServer) => `${server.url}/files/${encodeURIComponent(packageName)}`;

    const page = await browser.newPage();
    // Heap and backing stores as they are: a forced collection would hide dead chunks.
    const session = await browser.newCDPSession(page);
    const probe = memoryProbe(session as unknown as CdpSession, () => true, { collectGarbage: false });
    const apps = { plain: `${app.url}/`, hashed: `${hashedApp.url}/` };
    const inApp = await appRounds(page, apps, fileUrl(app), probe, join(dir, 'curl.apk'));

    await page.goto(`${clientPage.url}/`);
    await page.waitForFunction(() => 'downloadBench' in window);
    let before: { page: Page; url: string } | null = null;
    if (beforeCommit !== null) {
      await withCommitTree(beforeCommit, ['bench/download-page'], (tree) =>
        buildPage(join(dir, 'before-page'), join(tree, 'bench', 'download-page')),
      );
      const beforeServer = await startCatalogueServer({
        catalogueDir,
        port: 0,
        appDir: join(dir, 'before-page'),
      });
      servers.push(beforeServer);
      const beforePage = await browser.newPage();
      await beforePage.goto(`${beforeServer.url}/`);
      await beforePage.waitForFunction(() => 'downloadBench' in window);
      before = { page: beforePage, url: fileUrl(beforeServer) };
    }
    const client = await clientRounds(page, fileUrl(clientPage), before);

    const growthRow = (figure: string, growth: number, goalMb: number): BenchRow => ({
      figure,
      ours: `${(growth / (1024 * 1024)).toFixed(1)} MB`,
      reference: `${goalMb} MB`,
      ratio: growth / (goalMb * 1024 * 1024),
      goal: `≤ ${goalMb} MB`,
    });
    return [
      {
        figure: '512 MB browser download, Select to hand-over ÷ fetching the same bytes and discarding them',
        ours: speed(inApp.plain.ms),
        reference: speed(inApp.ceiling),
        ratio: inApp.ceiling / inApp.plain.ms,
        goal: '≥ 0.8×',
      },
      {
        figure: 'the same ÷ curl -o file from the same server',
        ours: speed(inApp.plain.ms),
        reference: speed(inApp.curl),
        ratio: inApp.curl / inApp.plain.ms,
        goal: '≥ 0.5×',
      },
      growthRow(
        `JS heap + ArrayBuffer growth during that download, no forced GC (page and ${probe.workersSeen()} workers)`,
        inApp.plain.growth,
        4,
      ),
      {
        figure:
          'the same download with the entry giving its sha256 (hashed as it comes in) ÷ fetching and discarding',
        ours: speed(inApp.hashed.ms),
        reference: speed(inApp.ceiling),
        ratio: inApp.ceiling / inApp.hashed.ms,
        goal: '≥ 0.7×',
      },
      growthRow(
        'JS heap + ArrayBuffer growth during the hashed download, no forced GC',
        inApp.hashed.growth,
        8,
      ),
      {
        figure:
          'the download client alone, request to file written ÷ fetching the same bytes and discarding them',
        ours: speed(client.ours),
        reference: speed(client.ceiling),
        ratio: client.ceiling / client.ours,
        goal: '— (where the time goes)',
      },
      {
        figure:
          'the same, hashed, ÷ the SHA-256 alone (the download’s hash worker on the same bytes from memory): the limit of the hash',
        ours: speed(client.ours),
        reference: `${speed(client.hashing)} (SHA-256 alone)`,
        ratio: client.hashing / client.ours,
        goal: '— (≈ 1×: at the limit)',
      },
      ...(beforeCommit === null
        ? []
        : [
            {
              figure: `the download client alone, not hashed, now ÷ ${beforeCommit}, same rounds`,
              ours: speed(client.plain.ours),
              reference: `${speed(client.plain.before)} (${beforeCommit})`,
              ratio: client.plain.before / client.plain.ours,
              goal: '> 1× (faster)',
            },
          ]),
    ];
  } finally {
    await browser.close();
    await Promise.allSettled(servers.map((server) => server.close()));
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await benchRows()) {
    console.log(
      `${row.figure}: ${row.ours} vs ${row.reference}; ratio ${row.ratio?.toFixed(2) ?? '—'} (goal ${row.goal})`,
    );
  }
}
