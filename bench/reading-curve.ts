// The list answer's cost curve in Chromium: body bytes to entries by the
// app's own path, beside TextDecoder + JSON.parse of the same bytes, on the
// compact catalogue (catalogue-text.ts) of 1,000 to 300,000 entries, and on
// the demo catalogue of 100,000 for comparison; at full speed and with the
// CPU slowed 6 times.
//
// BENCH_BEFORE=<commit> adds the same path as that commit's code has it,
// timed in the same rounds of the same page, and a row of each size for
// now ÷ before: how a change to the reading is measured against the code
// before it.
import { join } from 'node:path';
import type { BenchRow } from './bench-row';
import { type CatalogueKind, catalogueBytes } from './catalogue-text';
import { launchChromium, openScriptPage, setCpuSlowdown } from './chromium';
import { beforeCommit, projectRoot, withCommitTree } from './commit-tree';
import { bundleForPage } from './page-bundle';
import { mbText, msText, printWhenRunDirectly } from './table';

interface CurvePoint {
  readonly kind: CatalogueKind;
  readonly entries: number;
}

const points: readonly CurvePoint[] = [
  ...[1_000, 10_000, 100_000, 300_000].map((entries) => ({ kind: 'compact' as const, entries })),
  { kind: 'demo', entries: 100_000 },
];

type CurvePage = {
  load(path: string): Promise<number>;
  appPath(): number;
  measure(rounds: number, other?: string): Promise<Record<string, number>>;
};
type CurveWindow = { curvePage: CurvePage; curvePageBefore?: CurvePage };

const pageFile = 'bench/pages/curve-page.ts';

export async function benchRows(): Promise<BenchRow[]> {
  const before = beforeCommit();
  let script = await bundleForPage(join(projectRoot, pageFile), 'curvePage');
  if (before !== null) {
    script += `\n${await withCommitTree(before, [pageFile, 'bench/timing.ts'], (tree) =>
      bundleForPage(join(tree, pageFile), 'curvePageBefore'),
    )}`;
  }
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    for (const { kind, entries } of points) {
      const path = `/${kind}-${entries}.json`;
      // A page of its own for each body, so that one body's garbage is not timed with the next.
      const page = await openScriptPage(browser, script, { [path]: catalogueBytes(entries, kind) });
      const session = await page.context().newCDPSession(page);
      const size = await page.evaluate(async (at) => {
        const w = globalThis as never as CurveWindow;
        await w.curvePageBefore?.load(at);
        return w.curvePage.load(at);
      }, path);
      for (const rate of [1, 6]) {
        await setCpuSlowdown(session, rate);
        const rounds = entries >= 300_000 ? 3 : rate === 1 ? 7 : 5;
        const ms = await page.evaluate(
          ([n, other]) => (globalThis as never as CurveWindow).curvePage.measure(n, other ?? undefined),
          [rounds, before === null ? null : 'curvePageBefore'] as const,
        );
        const slowed = rate === 1 ? '' : `, CPU slowed ${rate}×`;
        const what = `${kind} catalogue, ${entries.toLocaleString('en')} entries (${mbText(size)})${slowed}`;
        rows.push({
          figure: `list answer → entries by the app's path, ${what}`,
          ours: msText(ms.app ?? Number.NaN),
          reference: `${msText(ms.builtIn ?? Number.NaN)} (TextDecoder + JSON.parse)`,
          ratio: (ms.app ?? Number.NaN) / (ms.builtIn ?? Number.NaN),
          goal: '≤ 1.5×',
        });
        if (before !== null && ms.before !== undefined) {
          rows.push({
            figure: `the same, now ÷ ${before}`,
            ours: msText(ms.app ?? Number.NaN),
            reference: `${msText(ms.before)} (${before}, ${msText(ms.builtIn ?? Number.NaN)} JSON.parse)`,
            ratio: (ms.app ?? Number.NaN) / ms.before,
            goal: '< 1×',
          });
        }
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
  }
  return rows;
}

await printWhenRunDirectly(import.meta, benchRows);
