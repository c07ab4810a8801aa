// Decoded logo memory after the remote walks a row of 1,000 tiles end to
// end, each tile with a logo of its own, on a TV-sized page (960×540 at a
// device pixel ratio of 2). The logos start as 512×512 PNGs: served as they
// are, as the catalogue build wrote a package's best icon before, and as the
// build writes them now (tile-logo.ts: scaled to just cover the logo area).
// Needs the built app (`npm run build`; `npm run bench` builds it first).
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright';
import { defaultAppDir } from '../common/project-paths';
import { fitLogo } from '../operator/tile-logo';
import { startCatalogueServer } from '../server/catalogue-server';
import { catalogueJsonText, demoCatalogueEntries } from '../server/demo/generate';
import { pngImage } from '../test-support/png-image';
import type { BenchRow } from './bench-row';
import { launchChromium } from './chromium';
import { decodedImageBytes } from './decoded-images';
import { mbText, printWhenRunDirectly } from './table';

const TILES = 1_000;
const SIDE = 512;

/** A catalogue folder of `TILES` entries, entry i with the logo `logo(i)`. */
async function logoCatalogue(logo: (i: number) => Promise<Buffer>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-logos-'));
  await mkdir(join(dir, 'images'));
  const entries = demoCatalogueEntries(TILES).map((entry, i) => ({ ...entry, logo: `logo-${i}.png` }));
  await writeFile(join(dir, 'catalogue.json'), catalogueJsonText(entries));
  for (let i = 0; i < TILES; i++) await writeFile(join(dir, 'images', `logo-${i}.png`), await logo(i));
  return dir;
}

/** The app on `dir`'s catalogue, walked from the first tile to the last; then the decoded images. */
async function afterWalk(browser: Browser, dir: string): Promise<number> {
  const server = await startCatalogueServer({ catalogueDir: dir, port: 0, log: () => {} });
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('.app-tile').first().waitFor({ timeout: 60_000 });
    await page.keyboard.press('ArrowDown');
    await page.locator('.app-tile[data-index="0"][data-highlighted="true"]').waitFor();
    for (let i = 1; i < TILES; i++) {
      await page.keyboard.press('ArrowRight');
      await page.locator(`.app-tile[data-index="${i}"][data-highlighted="true"]`).waitFor();
    }
    // The last logos loaded and drawn.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((image) => image.complete));
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500))),
    );
    return await decodedImageBytes(browser);
  } finally {
    await context.close();
    await server.close();
  }
}

export async function benchRows(): Promise<BenchRow[]> {
  if (!existsSync(join(defaultAppDir, 'index.html')))
    throw new Error('The app is not built: run npm run build');
  const original = (i: number) => Promise.resolve(pngImage(SIDE, SIDE, i));
  const dirs = [await logoCatalogue(original), await logoCatalogue(async (i) => fitLogo(await original(i)))];
  const browser = await launchChromium();
  try {
    const [before, now] = [
      await afterWalk(browser, dirs[0] as string),
      await afterWalk(browser, dirs[1] as string),
    ];
    return [
      {
        figure: `decoded logo memory after scrolling ${TILES.toLocaleString('en')} tiles (${SIDE}×${SIDE} logos through the build, 960×540 ×2)`,
        ours: mbText(now),
        reference: `${mbText(before)} (the ${SIDE}×${SIDE} logos as they are)`,
        ratio: now / before,
        goal: '≤ 30 MB',
      },
    ];
  } finally {
    await browser.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}

await printWhenRunDirectly(import.meta, benchRows);
