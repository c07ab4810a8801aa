/** The messages between the page and the worker that looks for a list's risky numbers (list-number-worker.ts). */
import type { RiskyNumbers } from '../../common/json/number-marks';

/** The body's bytes, the worker's from then on. */
export type ToListNumberWorker = { bytes: ArrayBuffer };

/** The risky numbers of the body's text, in text order; null where its text is not the plain decode. */
export type FromListNumberWorker = { risky: RiskyNumbers | null };
