/**
 * One row of the benchmark table: a figure of ours beside the reference it is
 * judged against, their ratio and the goal. Every benchmark module exports its
 * rows through this shape, so `npm run bench` prints them as one table.
 */
export interface BenchRow {
  /** What is measured, e.g. "ISO-8859-1 decode, 18.8 MB". */
  readonly figure: string;
  /** Our figure with its unit, e.g. "24 ms". */
  readonly ours: string;
  /** The reference's figure with its unit, e.g. "12 ms (TextDecoder utf-8)". */
  readonly reference: string;
  /** ours ÷ reference (or the row's own ratio); null when it cannot be formed. */
  readonly ratio: number | null;
  /** The goal as written, e.g. "≤ 2×". */
  readonly goal: string;
}
