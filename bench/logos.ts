// Decoded logo memory after the remote walks a row of 1,000 tiles end to
// end, each tile with a logo of its own, on a TV-sized page (960×540 at a
// device pixel ratio of 2). The logos start as 512×512 PNGs: served as they
// are, as the catalogue build wrote a package's best icon before, and as the
// build writes them now (tile-logo.ts: scaled to just cover the logo area).
// A screenshot every 50 presses checks that the page still paints (one that
// cannot be taken within 5 s is a stall). BENCH_BEFORE=<commit> walks that
// commit's app too, and times arrow presses along the row of logos, CPU
// slowed 6×, for both in interleaved rounds. BENCH_HEADFUL=1 runs Chromium
// with a window (under `xvfb-run -a` where there is no display).
// Needs the built app (`npm run build`; `npm run bench` builds it first).
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright';
import { defaultAppDir } from '../common/project-paths';
import { fitLogo } from '../operator/tile-logo';
import { type CatalogueServer, startCatalogueServer } from '../server/catalogue-server';
import { catalogueJsonText, demoCatalogueEntries } from '../server/demo/generate';
import { pngImage } from '../test-support/png-image';
import { arrowPressesAlong, openApp } from './app-page';
import type { BenchRow } from './bench-row';
import { launchChromium } from './chromium';
import { appOfCommit, beforeCommit } from './commit-tree';
import { decodedImageBytes } from './decoded-images';
import { mbText, msText, printWhenRunDirectly } from './table';
import { median } from './timing';

const TILES = 1_000;
const SIDE = 512;
const PAINT_CHECK_EVERY = 50;
const PRESS_ROUNDS = 7;
const PRESSES = 40;
const SLOWDOWN = 6;

/** A catalogue folder of `TILES` entries, entry i with the logo `logo(i)`. */
async function logoCatalogue(logo: (i: number) => Promise<Buffer>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-logos-'));
  await mkdir(join(dir, 'images'));
  const entries = demoCatalogueEntries(TILES).map((entry, i) => ({ ...entry, logo: `logo-${i}.png` }));
  await writeFile(join(dir, 'catalogue.json'), catalogueJsonText(entries));
  for (let i = 0; i < TILES; i++) await writeFile(join(dir, 'images', `logo-${i}.png`), await logo(i));
  return dir;
}

interface Walk {
  readonly images: number;
  readonly canvases: number;
  /** Presses after which the page was last seen painting. */
  readonly painted: number;
}

/** The app walked from the first tile to the last; then the decoded images and canvases. */
async function afterWalk(browser: Browser, server: CatalogueServer): Promise<Walk> {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('.app-tile').first().waitFor({ timeout: 60_000 });
    await page.keyboard.press('ArrowDown');
    await page.locator('.app-tile[data-index="0"][data-highlighted="true"]').waitFor();
    let painted = 0;
    for (let i = 1; i < TILES; i++) {
      await page.keyboard.press('ArrowRight');
      await page.locator(`.app-tile[data-index="${i}"][data-highlighted="true"]`).waitFor();
      if (i % PAINT_CHECK_EVERY !== 0 && i !== TILES - 1) continue;
      const shot = await page.screenshot({ timeout: 5_000 }).catch(() => null);
      if (shot === null) break;
      painted = i;
    }
    // The last logos loaded and drawn.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.app-tile-logo')].every(
        (logo) => !(logo instanceof HTMLImageElement) || logo.complete,
      ),
    );
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500))),
    );
    return { ...(await decodedImageBytes(browser)), painted };
  } finally {
    await context.close();
  }
}

/** Median arrow press → highlight painted along the row of logos, each press making a tile. */
async function pressTime(browser: Browser, server: CatalogueServer): Promise<number> {
  const { page } = await openApp(browser, `${server.url}/`, SLOWDOWN);
  try {
    await page.keyboard.press('ArrowDown');
    await page.locator('.app-tile[data-index="0"][data-highlighted="true"]').waitFor();
    return await arrowPressesAlong(page, PRESSES);
  } finally {
    await page.context().close();
  }
}

const walkText = (walk: Walk) =>
  `${mbText(walk.images)} decoded + ${mbText(walk.canvases)} in canvases, painted to press ${walk.painted.toLocaleString('en')}`;

export async function benchRows(): Promise<BenchRow[]> {
  if (!existsSync(join(defaultAppDir, 'index.html')))
    throw new Error('The app is not built: run npm run build');
  const before = beforeCommit();
  const original = (i: number) => Promise.resolve(pngImage(SIDE, SIDE, i));
  const dirs = [await logoCatalogue(original), await logoCatalogue(async (i) => fitLogo(await original(i)))];
  const beforeApp = await appOfCommit(before);
  const serve = (dir: string, appDir?: string) =>
    startCatalogueServer({ catalogueDir: dir, appDir, port: 0, log: () => {} });
  const [asTheyAre, built] = [await serve(dirs[0] as string), await serve(dirs[1] as string)];
  const builtBefore = beforeApp === null ? null : await serve(dirs[1] as string, beforeApp);
  const browser = await launchChromium({ headless: process.env.BENCH_HEADFUL !== '1' });
  try {
    const raw = await afterWalk(browser, asTheyAre);
    const now = await afterWalk(browser, built);
    const rows: BenchRow[] = [
      {
        figure: `decoded logo memory after scrolling ${TILES.toLocaleString('en')} tiles (${SIDE}×${SIDE} logos through the build, 960×540 ×2)`,
        ours: mbText(now.images + now.canvases),
        reference: `${mbText(raw.images + raw.canvases)} (the ${SIDE}×${SIDE} logos as they are)`,
        ratio: (now.images + now.canvases) / (raw.images + raw.canvases),
        goal: '≤ 30 MB',
      },
      {
        figure: `the same, decoded images and canvases apart, and the last press the page was seen painting at (a screenshot every ${PAINT_CHECK_EVERY})`,
        ours: walkText(now),
        reference: walkText(raw),
        ratio: null,
        goal: `painted to press ${(TILES - 1).toLocaleString('en')}`,
      },
    ];
    if (builtBefore !== null) {
      const then = await afterWalk(browser, builtBefore);
      rows.push({
        figure: `decoded logo memory after scrolling ${TILES.toLocaleString('en')} tiles, now ÷ ${before}`,
        ours: walkText(now),
        reference: walkText(then),
        ratio: (now.images + now.canvases) / (then.images + then.canvases),
        goal: '≤ 30 MB',
      });
      const presses = { now: [] as number[], earlier: [] as number[] };
      for (let round = 0; round < PRESS_ROUNDS; round++) {
        presses.now.push(await pressTime(browser, built));
        presses.earlier.push(await pressTime(browser, builtBefore));
      }
      const [ours, theirs] = [median(presses.now), median(presses.earlier)];
      rows.push({
        figure: `arrow press → highlight painted along a row of logos (each press makes a tile), CPU slowed ${SLOWDOWN}×, now ÷ ${before}`,
        ours: msText(ours),
        reference: `${msText(theirs)} (${before})`,
        ratio: ours / theirs,
        goal: '≈ 1× (within noise)',
      });
    }
    return rows;
  } finally {
    await browser.close();
    for (const server of [asTheyAre, built, builtBefore]) await server?.close();
    for (const dir of [...dirs, beforeApp]) if (dir !== null) await rm(dir, { recursive: true, force: true });
  }
}

await printWhenRunDirectly(import.meta, benchRows);
