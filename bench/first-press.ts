// The first key press after the list is shown, in the built app with the CPU
// slowed 6 times: Down from the app bar onto the first tile, pressed as soon
// as the first tile is painted, until its highlight is painted, timed from
// the key event's own time stamp (so work the load left behind, a garbage
// collection among it, counts). At 100,000 entries beside 10: plainly, with a
// CPU profile recorded from the page's start, and with one started once the
// list is shown (as a developer records a press), beside how long starting it
// took: the profiler walks the whole heap as it starts, so a press made just
// after it waits for that; and the arrow presses after the first, along the
// first tiles and back. Interleaved rounds, each in a fresh context.
// Needs the built app (`npm run build`; `npm run bench` builds it first).
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright';
import { defaultAppDir } from '../common/project-paths';
import { arrowPressesTime, firstPressTime, openApp, serveCatalogue } from './app-page';
import type { BenchRow } from './bench-row';
import { launchChromium } from './chromium';
import { appOfCommit, beforeCommit } from './commit-tree';
import { msText, printWhenRunDirectly } from './table';
import { median } from './timing';

const SMALL = 10;
const LARGE = 100_000;
const RATE = 6;
// BENCH_ROUNDS=<n> for more rounds: a figure flat with size within noise needs nine or more.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);

async function startProfile(session: CDPSession): Promise<void> {
  await session.send('Profiler.enable');
  await session.send('Profiler.start');
}

/** How a page is profiled: not at all, from its start, or from when its list is shown. */
type Profiling = 'none' | 'fromLoad' | 'fromList';

interface PressFigures {
  readonly press: number;
  /** The arrow presses after it (median), timed on the page that is not profiled. */
  readonly arrow: number;
  /** How long starting the profiler took, for a profile started when the list is shown. */
  readonly profilerStart: number;
}

/** One page: the app loaded, profiled as `profiling` says, its first press timed. */
async function onePress(browser: Browser, url: string, profiling: Profiling): Promise<PressFigures> {
  const beforeLoad = profiling === 'fromLoad' ? startProfile : undefined;
  const { page, session } = await openApp(browser, url, RATE, { beforeLoad });
  try {
    const started = performance.now();
    if (profiling === 'fromList') await startProfile(session);
    const profilerStart = performance.now() - started;
    if (profiling !== 'none') {
      const press = await firstPressTime(page);
      await session.send('Profiler.stop');
      return { press, arrow: Number.NaN, profilerStart };
    }
    const press = await firstPressTime(page);
    return { press, arrow: await arrowPressesTime(page), profilerStart };
  } finally {
    await page.context().close();
  }
}

const rangeText = (values: readonly number[]) =>
  `${msText(median(values))} (${msText(Math.min(...values))}–${msText(Math.max(...values))})`;

function row(figure: string, small: number[], large: number[], goal = '≤ 1.2×'): BenchRow {
  return {
    figure,
    ours: rangeText(large),
    reference: `${rangeText(small)}, ${SMALL} entries`,
    ratio: median(large) / median(small),
    goal,
  };
}

type Samples = Record<'small' | 'large', PressFigures[]>;

export async function benchRows(): Promise<BenchRow[]> {
  if (!existsSync(join(defaultAppDir, 'index.html')))
    throw new Error('The app is not built: run npm run build');
  // BENCH_BEFORE=<commit>: that commit's app too, unprofiled, in the same rounds.
  const before = beforeCommit();
  const beforeDir = await appOfCommit(before);
  const servers = { small: await serveCatalogue(SMALL), large: await serveCatalogue(LARGE) };
  const earlier =
    beforeDir === null
      ? null
      : {
          small: await serveCatalogue(SMALL, 'demo', beforeDir),
          large: await serveCatalogue(LARGE, 'demo', beforeDir),
        };
  const browser = await launchChromium();
  // BENCH_PROFILES=0: the unprofiled presses alone, for many rounds in less time.
  const modes: readonly Profiling[] =
    process.env.BENCH_PROFILES === '0' ? ['none'] : ['none', 'fromLoad', 'fromList'];
  const samples = new Map<Profiling, Samples>(modes.map((mode) => [mode, { small: [], large: [] }]));
  const earlierSamples: Samples = { small: [], large: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of modes) {
        for (const size of ['small', 'large'] as const) {
          samples.get(mode)?.[size].push(await onePress(browser, `${servers[size].url}/`, mode));
          if (mode === 'none' && earlier !== null)
            earlierSamples[size].push(await onePress(browser, `${earlier[size].url}/`, mode));
        }
      }
    }
  } finally {
    await browser.close();
    for (const server of [...Object.values(servers), ...Object.values(earlier ?? {})]) {
      await server.close();
      await rm(server.dir, { recursive: true, force: true });
    }
    if (beforeDir !== null) await rm(beforeDir, { recursive: true, force: true });
  }
  const figures = (mode: Profiling, read: (figures: PressFigures) => number) => {
    const { small, large } = samples.get(mode) ?? { small: [], large: [] };
    return [small.map(read), large.map(read)] as const;
  };
  const press = (figures: PressFigures) => figures.press;
  const arrow = (figures: PressFigures) => figures.arrow;
  const name = `first key press after the list is shown, ${LARGE.toLocaleString('en')} ÷ ${SMALL}, CPU slowed ${RATE}×`;
  const arrowName = `arrow press after it → highlight painted, ${LARGE.toLocaleString('en')} ÷ ${SMALL}, CPU slowed ${RATE}×`;
  const earlierRows =
    before === null
      ? []
      : [
          row(`${name}, ${before}`, earlierSamples.small.map(press), earlierSamples.large.map(press)),
          row(`${arrowName}, ${before}`, earlierSamples.small.map(arrow), earlierSamples.large.map(arrow)),
        ];
  const profiledRows = modes.includes('fromLoad')
    ? [
        row(`${name}, a CPU profile recorded from the page's start`, ...figures('fromLoad', press)),
        row(`the same, the profile started once the list is shown`, ...figures('fromList', press)),
        row(
          `starting that profile (Profiler.start), ${LARGE.toLocaleString('en')} ÷ ${SMALL}, CPU slowed ${RATE}×`,
          ...figures('fromList', (figures) => figures.profilerStart),
          '— (where the time goes)',
        ),
      ]
    : [];
  return [
    ...earlierRows,
    row(name, ...figures('none', press)),
    row(arrowName, ...figures('none', arrow)),
    ...profiledRows,
  ];
}

await printWhenRunDirectly(import.meta, benchRows);
