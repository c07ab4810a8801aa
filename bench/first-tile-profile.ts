// Where "answer received → first tile" goes at 100,000 entries with the CPU
// slowed 6 times: the app built with source maps, one page per round with a
// CPU profile (Profiler.start before the page loads) and a trace (GC and
// rendering), and the window from the list answer's head arriving to the
// first tile painted split by what the profile's samples were running, with
// the trace's garbage collection and rendering beside it. Prints medians of
// the rounds, in ms and as a share of the window.
//   npx tsx bench/first-tile-profile.ts [rounds] [demo|compact]
// PROFILE_RATE=1 profiles at full speed instead.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright';
import { build } from 'vite';
import { startCatalogueServer } from '../server/catalogue-server';
import { openApp } from './app-page';
import { type CatalogueKind, catalogueText } from './catalogue-text';
import { launchChromium } from './chromium';
import { type CpuProfile, ProfileSplit } from './profile-split';
import { msText } from './table';
import { median } from './timing';
import { type TraceEvent, traceWindow } from './trace-window';

const LARGE = 100_000;
const RATE = Number(process.env.PROFILE_RATE ?? 6);
const ROUNDS = Number(process.argv[2] ?? 3);
const KIND = (process.argv[3] ?? 'demo') as CatalogueKind;

const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'];

async function startRecording(session: CDPSession, events: TraceEvent[]): Promise<void> {
  session.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 250 });
  await session.send('Profiler.start');
}

async function stopRecording(session: CDPSession): Promise<CpuProfile> {
  const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
  await session.send('Tracing.end');
  await complete;
  return profile;
}

// Runs in the page beside the bench's own watcher: a mark at the first tile's paint, on the trace's clock.
function markFirstTile(): void {
  new MutationObserver((_, observer) => {
    if (document.querySelector('.app-tile') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => performance.mark('first-tile'));
  }).observe(document, { childList: true, subtree: true });
}

async function main(): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), 'first-tile-app-'));
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, sourcemap: true } });
  const catalogueDir = await mkdtemp(join(tmpdir(), 'first-tile-catalogue-'));
  await writeFile(join(catalogueDir, 'catalogue.json'), catalogueText(LARGE, KIND));
  const server = await startCatalogueServer({ catalogueDir, appDir, port: 0, log: () => {} });
  const browser = await launchChromium();
  const split = new ProfileSplit(appDir);
  const rounds: Map<string, number>[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const events: TraceEvent[] = [];
      const { page, session } = await openApp(browser, `${server.url}/`, RATE, {
        beforeLoad: async (session) => {
          await session.send('Page.enable');
          await session.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${markFirstTile})()` });
          await startRecording(session, events);
        },
      });
      await page.waitForTimeout(200);
      const profile = await stopRecording(session);
      await page.context().close();
      const window = traceWindow(events, '/api/getpublicapplist');
      const shares = split.split(profile, window.from, window.to);
      for (const [name, ms] of window.shares) shares.set(name, ms);
      if (process.env.PROFILE_FUNCTIONS !== undefined) {
        for (const [name, ms] of split.split(profile, window.from, window.finished)) {
          shares.set(`(while the body comes) ${name}`, ms);
        }
      }
      shares.set('= window (answer head → first tile)', (window.to - window.from) / 1000);
      shares.set('= of it, answer finished → first tile', (window.to - window.finished) / 1000);
      rounds.push(shares);
      console.error(`round ${round + 1}: ${msText((window.to - window.from) / 1000)}`);
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(catalogueDir, { recursive: true, force: true });
    await rm(appDir, { recursive: true, force: true });
  }
  printShares(rounds);
  if (process.env.PROFILE_FUNCTIONS !== undefined) {
    const top = [...split.byFunction].sort((a, b) => b[1] - a[1]).slice(0, 40);
    for (const [name, ms] of top) console.log(`${msText(ms / ROUNDS).padStart(9)}  ${name}`);
  }
}

function printShares(rounds: readonly Map<string, number>[]): void {
  const names = [...new Set(rounds.flatMap((shares) => [...shares.keys()]))];
  const whole = median(rounds.map((shares) => shares.get('= window (answer head → first tile)') ?? 0));
  const lines = names.map((name) => {
    const values = rounds.map((shares) => shares.get(name) ?? 0);
    const ms = median(values);
    const range = `${msText(Math.min(...values))}–${msText(Math.max(...values))}`;
    return { name, ms, text: `${name.padEnd(48)} ${msText(ms).padStart(9)}  ${range.padEnd(22)}` };
  });
  lines.sort((a, b) => b.ms - a.ms);
  for (const line of lines) console.log(`${line.text} ${((100 * line.ms) / whole).toFixed(1)} %`);
}

await main();
