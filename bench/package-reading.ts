/**
 * Reading a large package for the catalogue build: the time against a bare
 * SHA-256 pass over the same file (which the build needs anyway), and the
 * memory it takes on top, which must stay far below the package's size.
 * Needs Debian's aapt and apksigner to make the package.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readPackage } from '../operator/read-package';
import { makePackage, makeSigningKey, missingAndroidTools } from '../test-support/package-maker';
import type { BenchRow } from './bench-row';
import { mbText, msText, notMeasured, printWhenRunDirectly } from './table';

const size = 200 * 1024 * 1024;
const timeFigure = `read a package of ${mbText(size)} (manifest, resources, signer, SHA-256)`;
const memoryFigure = `memory taken on top while reading it`;

async function sha256Pass(file: string): Promise<number> {
  const start = performance.now();
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  hash.digest();
  return performance.now() - start;
}

export async function benchRows(): Promise<BenchRow[]> {
  const missing = await missingAndroidTools();
  if (missing.length > 0) {
    const why = `not measured: needs ${missing.join(', ')}`;
    return [notMeasured(timeFigure, '≤ 1.3×', why), notMeasured(memoryFigure, '≤ 64 MB', why)];
  }
  const dir = await mkdtemp(join(tmpdir(), 'bench-package-'));
  try {
    const file = join(dir, 'large.apk');
    const key = await makeSigningKey(join(dir, 'key.p12'), 'Bench');
    await makePackage(file, {
      packageName: 'tv.example.large',
      versionCode: 1,
      versionName: '1.0',
      label: 'Büyük Paket',
      paddingBytes: size,
      key,
    });
    globalThis.gc?.();
    await sha256Pass(file); // warm the page cache, so both passes read from memory
    const reference = await sha256Pass(file);
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 2);
    const start = performance.now();
    await readPackage(file);
    const ours = performance.now() - start;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    return [
      {
        figure: timeFigure,
        ours: msText(ours),
        reference: `${msText(reference)} (SHA-256 of the file)`,
        ratio: ours / reference,
        goal: '≤ 1.3×',
      },
      {
        figure: memoryFigure,
        ours: mbText(peak - before),
        reference: `${mbText(size)} (the package)`,
        ratio: (peak - before) / size,
        goal: '≤ 64 MB',
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await printWhenRunDirectly(import.meta, benchRows);
