// The built app in a Chromium page, as the app rows drive it: a catalogue
// server with a demo or compact catalogue of any size, a fresh page with the CPU slowed,
// and the script that notes in the page when the first tile and each
// highlight are painted.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright';
import { type CatalogueServer, startCatalogueServer } from '../server/catalogue-server';
import { type CatalogueKind, catalogueText } from './catalogue-text';
import { setCpuSlowdown } from './chromium';
import { median } from './timing';

export interface BenchWindow {
  firstTilePaintedAt?: number;
  /** Each press: from its keydown handler to its highlight painted. */
  pressTimes: number[];
  /** The same presses from the key event's own time stamp, so a press that waits for a busy page counts that wait. */
  pressTimesFromEvent: number[];
}

// Runs in the page before the app: the console line's text is made and made
// flat, as a console takes it, but not shown (showing it would time the
// console); the first tile's paint and each highlight's paint are noted.
export function watchPage(): void {
  const bench: BenchWindow = { pressTimes: [], pressTimesFromEvent: [] };
  (window as unknown as { bench: BenchWindow }).bench = bench;
  console.log = (...values: unknown[]) => {
    for (const value of values) if (typeof value === 'string') /^\uffff/.test(value);
  };
  let keyAt = -1;
  let keyStamp = -1;
  addEventListener(
    'keydown',
    (event) => {
      keyAt = performance.now();
      keyStamp = event.timeStamp;
    },
    true,
  );
  let highlightedIndex: string | null = null;
  new MutationObserver(() => {
    if (bench.firstTilePaintedAt === undefined && document.querySelector('.app-tile') !== null) {
      bench.firstTilePaintedAt = -1;
      requestAnimationFrame(() => {
        bench.firstTilePaintedAt = performance.now();
      });
    }
    // The highlighted tile may be one made anew, so look for it rather than for an attribute change.
    const index =
      document.querySelector('.app-tile[data-highlighted="true"]')?.getAttribute('data-index') ?? null;
    if (index !== highlightedIndex) {
      highlightedIndex = index;
      if (index !== null && keyAt >= 0) {
        const [from, stamp] = [keyAt, keyStamp];
        keyAt = -1;
        requestAnimationFrame(() => {
          const now = performance.now();
          bench.pressTimesFromEvent.push(now - stamp);
          bench.pressTimes.push(now - from);
        });
      }
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-highlighted'],
  });
}

/** `appDir`: the built app served (default: the project's build). */
export async function serveCatalogue(
  entries: number,
  kind: CatalogueKind = 'demo',
  appDir?: string,
): Promise<CatalogueServer & { dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-catalogue-'));
  await writeFile(join(dir, 'catalogue.json'), catalogueText(entries, kind));
  const server = await startCatalogueServer({ catalogueDir: dir, port: 0, log: () => {}, appDir });
  return { ...server, dir };
}

export interface OpenAppOptions {
  /** Called with the page's DevTools session before the app is loaded (a profiler to start). */
  readonly beforeLoad?: (session: CDPSession) => Promise<void>;
}

/** A fresh context (no cache), the CPU slowed `rate` times, the app open until its first tile is painted. */
export async function openApp(
  browser: Browser,
  url: string,
  rate: number,
  options: OpenAppOptions = {},
): Promise<{ page: Page; session: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await setCpuSlowdown(session, rate);
  await page.addInitScript(watchPage);
  await options.beforeLoad?.(session);
  await page.goto(url);
  await page.waitForFunction(
    () => ((window as unknown as { bench: BenchWindow }).bench.firstTilePaintedAt ?? -1) > 0,
    null,
    {
      timeout: 120_000,
    },
  );
  return { page, session };
}

export const firstTileAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { bench: BenchWindow }).bench.firstTilePaintedAt ?? Number.NaN);

/**
 * The first press after the list is shown, made as soon as the first tile is
 * painted: Down from the app bar onto the first tile, until its highlight is
 * painted, from the key event's time stamp. Leaves the highlight on that tile.
 */
export async function firstPressTime(page: Page): Promise<number> {
  await page.keyboard.press('ArrowDown');
  await page.locator('.app-tile[data-index="0"][data-highlighted="true"]').waitFor();
  await page.waitForFunction(
    () => (window as unknown as { bench: BenchWindow }).bench.pressTimesFromEvent.length >= 1,
  );
  return page.evaluate(
    () => (window as unknown as { bench: BenchWindow }).bench.pressTimesFromEvent[0] ?? Number.NaN,
  );
}

const PRESSES = 16;

/**
 * Median time from an arrow press to its highlight painted, over `PRESSES`
 * presses along the first tiles and back, made after the first press (which
 * left the highlight on the first tile).
 */
export async function arrowPressesTime(page: Page): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { bench: BenchWindow }).bench.pressTimes = [];
  });
  // Along the first tiles and back, which the smallest catalogue has too.
  for (let i = 1; i <= PRESSES; i++) {
    await page.keyboard.press(i <= PRESSES / 2 ? 'ArrowRight' : 'ArrowLeft');
    await page.waitForFunction(
      (count) => (window as unknown as { bench: BenchWindow }).bench.pressTimes.length >= count,
      i,
    );
  }
  return median(await page.evaluate(() => (window as unknown as { bench: BenchWindow }).bench.pressTimes));
}

/**
 * Median time from an arrow press to its highlight painted, over `presses`
 * presses to the right from the highlight where it is: along a long row each
 * makes a tile that was not there.
 */
export async function arrowPressesAlong(page: Page, presses: number): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { bench: BenchWindow }).bench.pressTimes = [];
  });
  for (let i = 1; i <= presses; i++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      (count) => (window as unknown as { bench: BenchWindow }).bench.pressTimes.length >= count,
      i,
    );
  }
  return median(await page.evaluate(() => (window as unknown as { bench: BenchWindow }).bench.pressTimes));
}

/** The first press, then the arrow presses' median (`arrowPressesTime`). */
export async function arrowPressTime(page: Page): Promise<number> {
  await firstPressTime(page);
  return arrowPressesTime(page);
}
