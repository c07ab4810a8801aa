// The list answer in Chromium, 100,000 entries: body bytes to entries beside
// TextDecoder + JSON.parse of the same bytes, the same with the console line
// of the decoded answer, that line's text as it is made now (bounded) beside
// the whole form it was before, and the ISO-8859-1 decode beside
// TextDecoder('utf-8'); at full speed and with the CPU slowed 6 times.
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './bench-row';
import { catalogueBytes } from './catalogue-text';
import { launchChromium, openScriptPage, setCpuSlowdown } from './chromium';
import { bundleForPage } from './page-bundle';
import { mbText, msText, printWhenRunDirectly } from './table';

const ENTRIES = 100_000;

/**
 * The catalogue bytes are made once and loaded into one page once, then measured at both CPU
 * speeds, so every figure rests on the same input. Five rows are added per speed, ten in all, with
 * the full-speed rows first.
 */
export async function benchRows(): Promise<BenchRow[]> {
  const script = await bundleForPage(
    fileURLToPath(new URL('pages/reading-page.ts', import.meta.url)),
    'benchPage',
  );
  const bytes = catalogueBytes(ENTRIES);
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    const page = await openScriptPage(browser, script, { '/catalogue.json': bytes });
    const session = await page.context().newCDPSession(page);
    // The function passed to evaluate is serialised and runs in the page, so it can't see this
    // module's variables. It reaches the bundle through the global named in the bundling call
    // above. The load is awaited because the measuring calls below work on what it leaves in the
    // page.
    await page.evaluate(() =>
      (globalThis as never as { benchPage: { load(path: string): Promise<number> } }).benchPage.load(
        '/catalogue.json',
      ),
    );
    // Pairs of CPU slowdown and rounds: 9 rounds at full speed, but only 5 at 6×, where each round
    // takes longer.
    for (const [rate, rounds] of [
      [1, 9],
      [6, 5],
    ] as const) {
      // The slowdown has to be in force before either measurement, since the built-in reference
      // must be slowed as much as our code for the ratio to mean anything.
      await setCpuSlowdown(session, rate);
      const ms = await page.evaluate(
        (n) =>
          (
            globalThis as never as {
              benchPage: { measureReading(n: number): Promise<Record<string, number>> };
            }
          ).benchPage.measureReading(n),
        rounds,
      );
      const form = await page.evaluate(
        (n) =>
          (
            globalThis as never as {
              benchPage: { measureConsoleForm(n: number): Promise<Record<string, number>> };
            }
          ).benchPage.measureConsoleForm(n),
        rounds,
      );
      const slowed = rate === 1 ? '' : `, CPU slowed ${rate}×`;
      // The shared denominator of the first two rows. A figure the page did not return becomes NaN
      // and carries through to the ratio instead of throwing. With entries at 300 ms and the
      // built-ins at 200 ms, the ratio is 1.5.
      const builtIn = ms.builtIn ?? Number.NaN;
      rows.push(
        {
          figure: `list answer → entries (bytes, charset, JSON, App.fromJson), ${ENTRIES.toLocaleString('en')} entries${slowed}`,
          ours: msText(ms.entries ?? Number.NaN),
          reference: `${msText(builtIn)} (TextDecoder + JSON.parse)`,
          ratio: (ms.entries ?? Number.NaN) / builtIn,
          goal: '≤ 1.5×',
        },
        {
          figure: `the same with the console line of the decoded answer${slowed}`,
          ours: msText(ms.entriesWithLine ?? Number.NaN),
          reference: `${msText(builtIn)} (TextDecoder + JSON.parse)`,
          ratio: (ms.entriesWithLine ?? Number.NaN) / builtIn,
          goal: '≤ 2.5×',
        },
        {
          figure: `console form of the decoded answer${slowed}`,
          ours: msText(form.consoleForm ?? Number.NaN),
          reference: `${msText(form.stringify ?? Number.NaN)} (JSON.stringify of the same answer)`,
          ratio: (form.consoleForm ?? Number.NaN) / (form.stringify ?? Number.NaN),
          goal: '≈ 1×',
        },
        {
          figure: `console line of the decoded answer, ${ENTRIES.toLocaleString('en')} entries: bounded (now) ÷ whole (before)${slowed}`,
          ours: msText(form.boundedLine ?? Number.NaN),
          reference: `${msText(form.consoleForm ?? Number.NaN)} (the whole form)`,
          ratio: (form.boundedLine ?? Number.NaN) / (form.consoleForm ?? Number.NaN),
          goal: '— (figures only)',
        },
        {
          figure: `ISO-8859-1 decode of ${mbText(bytes.length)}${slowed}`,
          ours: msText(ms.latin1 ?? Number.NaN),
          reference: `${msText(ms.utf8 ?? Number.NaN)} (TextDecoder utf-8)`,
          ratio: (ms.latin1 ?? Number.NaN) / (ms.utf8 ?? Number.NaN),
          goal: '≤ 2×',
        },
      );
    }
  } finally {
    // Also runs when a measurement throws, so that no Chromium process outlives the run.
    await browser.close();
  }
  return rows;
}

await printWhenRunDirectly(import.meta, benchRows);
