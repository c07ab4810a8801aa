// Figures for a 512 MB package downloaded in Chromium by the app's download
// client, against the browser's own ceiling (fetching the same bytes and
// dropping them, in the same page) and against curl writing them to a file,
// all from our catalogue server on 127.0.0.1; and how much the JS heap and the
// ArrayBuffer backing stores (page and download worker together) grow while
// the download runs, with no forced collection. Medians of interleaved rounds.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { startCatalogueServer } from '../server/catalogue-server';
import { type CdpSession, type MemoryProbe, memoryProbe } from '../src/test-support/cdp-memory-probe';
import type { BenchRow } from './bench-row';

const packageBytes = 512 * 1024 * 1024;
const rounds = 5;
const here = dirname(fileURLToPath(import.meta.url));

interface PageBench {
  download(url: string): Promise<{ ms: number; size: number; reports: number }>;
  fetchAndDiscard(url: string): Promise<{ ms: number; size: number }>;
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

async function measure(page: Page, url: string, probe: MemoryProbe, curlPath: string) {
  const ours: number[] = [];
  const ceiling: number[] = [];
  const curl: number[] = [];
  const growth: number[] = [];
  for (let round = 0; round < rounds; round++) {
    ceiling.push(
      await page.evaluate(
        (address) =>
          (window as unknown as { downloadBench: PageBench }).downloadBench
            .fetchAndDiscard(address)
            .then((r) => r.ms),
        url,
      ),
    );
    curl.push(await curlMs(url, curlPath));

    const before = await probe.sample();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await probe.sample());
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const result = await page.evaluate(
      (address) => (window as unknown as { downloadBench: PageBench }).downloadBench.download(address),
      url,
    );
    sampling = false;
    await sampler;
    if (result.size !== packageBytes) throw new Error(`The download wrote ${result.size} bytes`);
    ours.push(result.ms);
    growth.push(peak - before);
  }
  return {
    ours: median(ours),
    ceiling: median(ceiling),
    curl: median(curl),
    growth: median(growth),
    workersSeen: probe.workersSeen(),
  };
}

const mbPerS = (ms: number) => packageBytes / (1024 * 1024) / (ms / 1000);

export async function benchRows(): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'market-download-bench-'));
  // A profile on disk: an incognito context keeps its origin-private files in
  // memory, which is neither what a TV does nor fast.
  const browser = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    await mkdir(join(dir, 'catalogue', 'files'), { recursive: true });
    await writeFile(
      join(dir, 'catalogue', 'catalogue.json'),
      JSON.stringify([{ id: 1, appName: 'Big', url: 'big.apk' }]),
    );
    await writePackage(join(dir, 'catalogue', 'files', 'big.apk'));
    await buildPage(join(dir, 'page'));
    const server = await startCatalogueServer({
      catalogueDir: join(dir, 'catalogue'),
      port: 0,
      appDir: join(dir, 'page'),
    });
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => 'downloadBench' in window);
      // Heap and backing stores as they are: a forced collection would hide dead chunks.
      const session = await browser.newCDPSession(page);
      const probe = memoryProbe(session as unknown as CdpSession, () => true, { collectGarbage: false });
      const figures = await measure(page, `${server.url}/files/big.apk`, probe, join(dir, 'curl.apk'));
      const ours = `${mbPerS(figures.ours).toFixed(0)} MB/s`;
      return [
        {
          figure:
            '512 MB browser download, download client from request to file written ÷ fetching the same bytes and discarding them, same page',
          ours,
          reference: `${mbPerS(figures.ceiling).toFixed(0)} MB/s`,
          ratio: figures.ceiling / figures.ours,
          goal: '≥ 0.8×',
        },
        {
          figure: 'the same ÷ curl -o file from the same server',
          ours,
          reference: `${mbPerS(figures.curl).toFixed(0)} MB/s`,
          ratio: figures.curl / figures.ours,
          goal: '≥ 0.5×',
        },
        {
          figure: `JS heap + ArrayBuffer growth during that download, no forced GC (page and ${figures.workersSeen} download workers)`,
          ours: `${(figures.growth / (1024 * 1024)).toFixed(1)} MB`,
          reference: '16 MB',
          ratio: figures.growth / (16 * 1024 * 1024),
          goal: '≤ 16 MB',
        },
      ];
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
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
