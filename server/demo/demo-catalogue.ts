/**
 * The demo catalogue of `npm start`: built by the operator's catalogue build
 * from the committed demo packages (real, signed, made once by
 * scripts/make-demo-packages.ts), with the committed curation file and market
 * package, so the demo shows the labels and icons read from packages.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BuildReport, buildCatalogue } from '../../operator/build-catalogue';
import { readMetadata } from '../../operator/metadata';
import { readPackage } from '../../operator/read-package';

const here = dirname(fileURLToPath(import.meta.url));
export const demoPackagesDir = resolve(here, 'packages');
export const demoMarketPackage = resolve(here, 'market.apk');
export const demoMetadataFile = resolve(here, 'metadata.json');

/** Builds the demo catalogue into `dir` (replaced whole; ids kept when it exists). */
export function buildDemoCatalogue(dir: string): Promise<BuildReport> {
  return buildCatalogue({
    packagesDir: demoPackagesDir,
    outDir: dir,
    metadataFile: demoMetadataFile,
    marketPackage: demoMarketPackage,
  });
}

/**
 * The icon of each curated demo entry that has a logo, by its position in
 * the demo entries, read from its demo package (the curation file's
 * `order` is that position).
 */
export async function demoIconsByPosition(): Promise<Map<number, Buffer>> {
  const metadata = await readMetadata(demoMetadataFile);
  const icons = new Map<number, Buffer>();
  for (const [packageName, { order }] of metadata) {
    if (order === undefined) continue;
    const info = await readPackage(join(demoPackagesDir, `${packageName}.apk`));
    if (info.icon) icons.set(order, info.icon.png);
  }
  return icons;
}
