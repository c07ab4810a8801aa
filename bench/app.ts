// The built app in Chromium against our catalogue server: the first tile as
// painted (a requestAnimationFrame after it is in the page) with 10 and with
// 100,000 entries, beside JSON.parse of the 100,000-entry body in the same
// page, on the demo catalogue and on the compact one (catalogue-text.ts); one arrow press until its highlight is painted, with the CPU slowed
// 6 times; the JS heap and ArrayBuffers once 100,000 entries are loaded.
// Needs the built app (`npm run build`; `npm run bench` builds it first).
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { defaultAppDir } from '../common/project-paths';
import { arrowPressTime, firstTileAt, openApp, serveCatalogue } from './app-page';
import type { BenchRow } from './bench-row';
import { heapAfterCollection, launchChromium } from './chromium';
import { appOfCommit, beforeCommit } from './commit-tree';
import { mbText, msText, printWhenRunDirectly } from './table';
import { median } from './timing';

const SMALL = 10;
const LARGE = 100_000;
const ROUNDS = 3;

/** JSON.parse of the list answer's text, fetched again in the page; median of 3. */
const builtInParse = (page: Page) =>
  page.evaluate(async () => {
    const text = await (await fetch('/api/getpublicapplist', { cache: 'no-store' })).text();
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      JSON.parse(text);
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[1] as number;
  });

export async function benchRows(): Promise<BenchRow[]> {
  if (!existsSync(join(defaultAppDir, 'index.html')))
    throw new Error('The app is not built: run npm run build');
  const small = await serveCatalogue(SMALL);
  const large = await serveCatalogue(LARGE);
  const compact = await serveCatalogue(LARGE, 'compact');
  // BENCH_BEFORE=<commit>: that commit's app too, on the small and the compact catalogue, in the same rounds.
  const before = beforeCommit();
  const beforeDir = await appOfCommit(before);
  const earlier =
    beforeDir === null
      ? null
      : {
          small: await serveCatalogue(SMALL, 'demo', beforeDir),
          compact: await serveCatalogue(LARGE, 'compact', beforeDir),
        };
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    for (const rate of [1, 6]) {
      const slowed = rate === 1 ? '' : `, CPU slowed ${rate}×`;
      const smallTiles: number[] = [];
      const largeTiles = { demo: [] as number[], compact: [] as number[] };
      const parses = { demo: [] as number[], compact: [] as number[] };
      const presses = { small: [] as number[], large: [] as number[] };
      const earlierTiles = { small: [] as number[], compact: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const [server, tiles, pressed, parsed] of [
          [small, smallTiles, presses.small, null],
          [large, largeTiles.demo, presses.large, parses.demo],
          [compact, largeTiles.compact, null, parses.compact],
          ...(earlier === null
            ? []
            : ([
                [earlier.small, earlierTiles.small, null, null],
                [earlier.compact, earlierTiles.compact, null, null],
              ] as const)),
        ] as const) {
          const { page } = await openApp(browser, `${server.url}/`, rate);
          tiles.push(await firstTileAt(page));
          // The presses before the reference: its parses leave tens of MB of the page's garbage behind.
          if (rate !== 1 && round === 0 && pressed !== null) pressed.push(await arrowPressTime(page));
          if (parsed !== null) parsed.push(await builtInParse(page));
          await page.context().close();
        }
      }
      for (const kind of ['demo', 'compact'] as const) {
        const extra = median(largeTiles[kind]) - median(smallTiles);
        rows.push({
          figure: `(first tile at ${LARGE.toLocaleString('en')} − first tile at ${SMALL}) ÷ JSON.parse of the ${LARGE.toLocaleString('en')} body, same page, ${kind} catalogue${slowed}`,
          ours: `${msText(extra)} (${msText(median(largeTiles[kind]))} − ${msText(median(smallTiles))})`,
          reference: `${msText(median(parses[kind]))} (JSON.parse)`,
          ratio: extra / median(parses[kind]),
          goal: '≤ 3×',
        });
      }
      if (before !== null) {
        const now = median(largeTiles.compact) - median(smallTiles);
        const then = median(earlierTiles.compact) - median(earlierTiles.small);
        rows.push({
          figure: `the same, compact catalogue, now ÷ ${before}, same rounds${slowed}`,
          ours: msText(now),
          reference: `${msText(then)} (${before}: ${msText(median(earlierTiles.compact))} − ${msText(median(earlierTiles.small))})`,
          ratio: now / then,
          goal: '< 1×',
        });
      }
      if (rate !== 1) {
        rows.push({
          figure: `arrow press → highlight painted, ${LARGE.toLocaleString('en')} ÷ ${SMALL} entries${slowed}`,
          ours: msText(median(presses.large)),
          reference: `${msText(median(presses.small))} (${SMALL} entries)`,
          ratio: median(presses.large) / median(presses.small),
          goal: '≤ 1.2×',
        });
      }
    }

    const heaps: Record<number, number> = {};
    for (const server of [small, large]) {
      const { page, session } = await openApp(browser, `${server.url}/`, 1);
      await page.waitForTimeout(500);
      const { heap, buffers } = await heapAfterCollection(session);
      heaps[server === small ? SMALL : LARGE] = heap + buffers;
      await page.context().close();
    }
    rows.push({
      figure: `JS heap + ArrayBuffers after loading ${LARGE.toLocaleString('en')} entries, after GC`,
      ours: mbText(heaps[LARGE] ?? Number.NaN),
      reference: `${mbText(heaps[SMALL] ?? Number.NaN)} (${SMALL} entries)`,
      ratio: null,
      goal: '≤ 12 MB',
    });
  } finally {
    await browser.close();
    for (const server of [
      small,
      large,
      compact,
      ...(earlier === null ? [] : [earlier.small, earlier.compact]),
    ]) {
      await server.close();
      await rm(server.dir, { recursive: true, force: true });
    }
    if (beforeDir !== null) await rm(beforeDir, { recursive: true, force: true });
  }
  return rows;
}

await printWhenRunDirectly(import.meta, benchRows);
