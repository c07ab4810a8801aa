/**
 * The benchmark table: rows printed as one Markdown table (so that a run can
 * be pasted into the README as it stands), and the entry point that prints a
 * module's rows when the module is run by itself.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './bench-row';

export function ratioText(ratio: number | null): string {
  if (ratio === null || !Number.isFinite(ratio)) return '—';
  return `${ratio < 10 ? ratio.toFixed(2) : ratio.toFixed(1)}×`;
}

export function formatTable(rows: readonly BenchRow[]): string {
  const cells = [
    ['Figure', 'Ours', 'Reference', 'Ratio', 'Goal'],
    ...rows.map((row) => [row.figure, row.ours, row.reference, ratioText(row.ratio), row.goal]),
  ].map((line) => line.map((cell) => cell.replace(/\|/g, '\\|')));
  const widths =
    cells[0]?.map((_, column) => Math.max(...cells.map((line) => line[column]?.length ?? 0))) ?? [];
  const line = (values: string[]) =>
    `| ${values.map((value, i) => value.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  const [head, ...body] = cells;
  return [line(head ?? []), line(widths.map((width) => '-'.repeat(width))), ...body.map(line)].join('\n');
}

/** A row for a figure that this run did not measure, with the reason. */
export function notMeasured(figure: string, goal: string, why = 'not measured'): BenchRow {
  return { figure, ours: why, reference: '—', ratio: null, goal };
}

/** Prints the rows of a benchmark module when that module is the script being run. */
export async function printWhenRunDirectly(meta: ImportMeta, rows: () => Promise<BenchRow[]>): Promise<void> {
  const script = process.argv[1];
  if (script === undefined || meta.url !== pathToFileURL(resolve(script)).href) return;
  console.log(formatTable(await rows()));
}

/** "12.3 ms" with a precision that suits the size. */
export function msText(ms: number): string {
  return `${ms < 10 ? ms.toFixed(2) : ms < 100 ? ms.toFixed(1) : ms.toFixed(0)} ms`;
}

export function mbText(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}
