// Figures for a 512 MB package installed in Chromium through the built app
// (Select on its tile to the hand-over), against the browser's own ceiling
// (fetching the same bytes and dropping them, in the same page) and against
// curl writing them to a file, all from our catalogue server on 127.0.0.1;
// how much the JS heap and the ArrayBuffer backing stores (page and workers
// together) grow meanwhile, with no forced collection; and the download
// client alone, in a page of its own. Medians of interleaved rounds. The app
// must be built first (`npm run bench` does).
import { spawn } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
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

const packageBytes = 512 * 1024 * 1024;
const rounds = 5;
const here = dirname(fileURLToPath(import.meta.url));

interface PageBench {
  download(url: string): Promise<{ ms: number; size: number; reports: number }>;
}

/** The package: the ZIP signature, then bytes that are not all alike. */
async function writePackage(path: string): Promise<void> {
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

async function buildPage(outDir: string): Promise<void> {
  await build({
    root: join(here, 'download-page'),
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
 * The app itself, from Select on the package's tile to the hand-over (the
 * browser's download event), with an empty register each round so every
 * round installs anew.
 */
async function appRounds(page: Page, appUrl: string, fileUrl: string, probe: MemoryProbe, curlPath: string) {
  const handOver: number[] = [];
  const ceiling: number[] = [];
  const curl: number[] = [];
  const growth: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await page.goto(appUrl);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.locator('.app-tile').first().waitFor({ timeout: 30_000 });
    ceiling.push(await fetchAndDiscardMs(page, fileUrl));
    curl.push(await curlMs(fileUrl, curlPath));
    await page.keyboard.press('ArrowDown');
    await page.locator('.app-tile[data-index="0"][data-highlighted="true"]').waitFor();
    const [ms, grown] = await withPeakGrowth(probe, async () => {
      const received = page.waitForEvent('download', { timeout: 120_000 });
      const start = performance.now();
      await page.keyboard.press('Enter');
      const download = await received;
      const elapsed = performance.now() - start;
      await download.cancel();
      return elapsed;
    });
    handOver.push(ms);
    growth.push(grown);
  }
  return { handOver: median(handOver), ceiling: median(ceiling), curl: median(curl), growth: median(growth) };
}

/** The download client alone, in a page of its own (bench/download-page). */
async function clientRounds(page: Page, url: string) {
  const ours: number[] = [];
  const ceiling: number[] = [];
  for (let round = 0; round < rounds; round++) {
    ceiling.push(await fetchAndDiscardMs(page, url));
    const result = await page.evaluate(
      (address) => (window as unknown as { downloadBench: PageBench }).downloadBench.download(address),
      url,
    );
    if (result.size !== packageBytes) throw new Error(`The download wrote ${result.size} bytes`);
    ours.push(result.ms);
  }
  return { ours: median(ours), ceiling: median(ceiling) };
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
    const app = await startCatalogueServer({ catalogueDir, port: 0 });
    servers.push(app);
    const clientPage = await startCatalogueServer({ catalogueDir, port: 0, appDir: join(dir, 'page') });
    servers.push(clientPage);
    const fileUrl = (server: CatalogueServer) => `${server.url}/files/${encodeURIComponent(packageName)}`;

    const page = await browser.newPage();
    // Heap and backing stores as they are: a forced collection would hide dead chunks.
    const session = await browser.newCDPSession(page);
    const probe = memoryProbe(session as unknown as CdpSession, () => true, { collectGarbage: false });
    const inApp = await appRounds(page, `${app.url}/`, fileUrl(app), probe, join(dir, 'curl.apk'));

    await page.goto(`${clientPage.url}/`);
    await page.waitForFunction(() => 'downloadBench' in window);
    const client = await clientRounds(page, fileUrl(clientPage));

    return [
      {
        figure: '512 MB browser download, Select to hand-over ÷ fetching the same bytes and discarding them',
        ours: speed(inApp.handOver),
        reference: speed(inApp.ceiling),
        ratio: inApp.ceiling / inApp.handOver,
        goal: '≥ 0.8×',
      },
      {
        figure: 'the same ÷ curl -o file from the same server',
        ours: speed(inApp.handOver),
        reference: speed(inApp.curl),
        ratio: inApp.curl / inApp.handOver,
        goal: '≥ 0.5×',
      },
      {
        figure: `JS heap + ArrayBuffer growth during that download, no forced GC (page and ${probe.workersSeen()} workers)`,
        ours: `${(inApp.growth / (1024 * 1024)).toFixed(1)} MB`,
        reference: '16 MB',
        ratio: inApp.growth / (16 * 1024 * 1024),
        goal: '≤ 16 MB',
      },
      {
        figure:
          'the download client alone, request to file written ÷ fetching the same bytes and discarding them',
        ours: speed(client.ours),
        reference: speed(client.ceiling),
        ratio: client.ceiling / client.ours,
        goal: '— (where the time goes)',
      },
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
