/**
 * A catalogue build over a hostile package: under 1 MB on disk, but with 42
 * density variants of its icon, each a 16 MB PNG squeezed small by deflate.
 * Prints the memory the build takes on top while it reads the package, and
 * the size of the logo it publishes, which every TV fetches. Needs Debian's
 * aapt and apksigner to make the package.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCatalogueCommand } from '../operator/cli';
import { makePackage, makeSigningKey, missingAndroidTools } from '../test-support/package-maker';
import { paddedPngImage, pngImage } from '../test-support/png-image';
import type { BenchRow } from './bench-row';
import { mbText, notMeasured, printWhenRunDirectly } from './table';

const variants = 42;
const variantBytes = 16 * 1024 * 1024;
const memoryFigure = `catalogue build over a package with ${variants} icon variants of ${mbText(variantBytes)}: memory taken on top`;
const logoFigure = 'the logo it publishes';

export async function benchRows(): Promise<BenchRow[]> {
  const missing = await missingAndroidTools();
  if (missing.length > 0) {
    const why = `not measured: needs ${missing.join(', ')}`;
    return [notMeasured(memoryFigure, '≤ 64 MB', why), notMeasured(logoFigure, '≤ 256 KB', why)];
  }
  const dir = await mkdtemp(join(tmpdir(), 'bench-hostile-icons-'));
  try {
    const packages = join(dir, 'packages');
    const densities = Array.from({ length: variants }, (_, i) => `${100 + i * 10}dpi`);
    const huge = paddedPngImage(192, 192, variantBytes, 3);
    await makePackage(join(packages, 'icons.apk'), {
      packageName: 'tv.example.icons',
      versionCode: 1,
      versionName: '1.0',
      label: 'Icons',
      // aapt is given small icons; the forger's tool puts the huge ones in their place.
      icons: Object.fromEntries(densities.map((density) => [density, pngImage(8, 8)])),
      changeEntries: (members) =>
        members.map((member) =>
          member.name.endsWith('/icon.png') ? { ...member, data: huge, deflate: true } : member,
        ),
      key: await makeSigningKey(join(dir, 'key.p12'), 'Bench'),
    });
    const packageSize = (await stat(join(packages, 'icons.apk'))).size;
    const out = join(dir, 'catalogue');
    globalThis.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 2);
    await runCatalogueCommand(
      ['build', packages, '--out', out],
      () => {},
      () => {},
    );
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const images = await readdir(join(out, 'images'));
    const logoBytes = images.length === 0 ? 0 : (await stat(join(out, 'images', images[0] as string))).size;
    return [
      {
        figure: memoryFigure,
        ours: mbText(peak - before),
        reference: `${mbText(packageSize)} (the package)`,
        ratio: (peak - before) / packageSize,
        goal: '≤ 64 MB',
      },
      {
        figure: logoFigure,
        ours: images.length === 0 ? 'none' : `${(logoBytes / 1024).toFixed(0)} KB`,
        reference: `${mbText(variantBytes)} (one variant)`,
        ratio: logoBytes / variantBytes,
        goal: '≤ 256 KB',
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await printWhenRunDirectly(import.meta, benchRows);
