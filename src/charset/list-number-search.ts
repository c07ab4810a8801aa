/**
 * The search of a large list answer for the numbers that `JSON.parse` would
 * read otherwise than they stand (number-marks.ts), made in a worker while
 * the page's thread parses the text: for 100,000 entries it costs the page
 * a third of a parse. The worker is started with the request, so that it is
 * ready when the body is, and is given the body's bytes themselves, not a
 * copy: the page decoded them already and reads only the text after that.
 *
 * The worker only saves time. Whatever it has not answered by the time the
 * parse is done (no worker, one that failed, or one slow to start) the page
 * looks for itself.
 */
import type { RiskyNumbers } from '../../common/json/number-marks';
import type { FromListNumberWorker, ToListNumberWorker } from './list-number-protocol';

/** Below this, a body is searched on the page's thread: a worker would save less than it costs. */
export const leastSearchedBytes = 1024 * 1024;
/** How long the page waits for the worker's answer before it looks for itself. */
const answerWaitMs = 10_000;

export const listNumberWorker = (): Worker =>
  new Worker(new URL('./list-number-worker.ts', import.meta.url), { type: 'module' });

export class ListNumberSearch {
  private _ended = false;
  private _answer: Promise<RiskyNumbers | null> | null = null;
  private _settle: ((risky: RiskyNumbers | null) => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  private constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<FromListNumberWorker>) =>
      this._end(event.data.risky),
    );
    _worker.addEventListener('error', () => this._end(null));
    _worker.addEventListener('messageerror', () => this._end(null));
  }

  /** A search with a worker of its own, started now; null where the page can start none. */
  static start(makeWorker: () => Worker = listNumberWorker): ListNumberSearch | null {
    try {
      return new ListNumberSearch(makeWorker());
    } catch {
      return null;
    }
  }

  /**
   * Hands `body` to the worker, which looks for the risky numbers of
   * `plainJsonText(body)`. The body's buffer goes with it: from the call on
   * it is empty here. A body that is part of a larger buffer goes as a copy.
   */
  search(body: Uint8Array): void {
    if (this._ended) return;
    this._answer = new Promise<RiskyNumbers | null>((settle) => {
      this._settle = settle;
    });
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const bytes = (whole ? body : body.slice()).buffer as ArrayBuffer;
    const message: ToListNumberWorker = { bytes };
    try {
      this._worker.postMessage(message, [bytes]);
    } catch {
      this._end(null);
      return;
    }
    this._timer = setTimeout(() => this._end(null), answerWaitMs);
  }

  /**
   * The worker's answer where it has come (its message waiting behind the
   * page's own work counts), else null: then the page looks itself, which
   * costs it less than a wait for a worker that is slow to start or kept
   * busy. The worker is ended either way.
   */
  async answerNow(): Promise<RiskyNumbers | null> {
    const answer = this._answer;
    if (answer === null) return null;
    // A message of the page's own, queued behind one the worker sent meanwhile (a timer may
    // run before that one): the worker's is taken first where it has come.
    const turn = new Promise<null>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve(null);
      };
      channel.port2.postMessage(null);
    });
    const risky = await Promise.race([answer, turn]);
    this._end(null);
    return risky;
  }

  /** Ends the worker: an answer not yet given is null. */
  stop(): void {
    this._end(null);
  }

  private _end(risky: RiskyNumbers | null): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (!this._ended) this._worker.terminate();
    this._ended = true;
    this._settle?.(risky);
    this._settle = null;
  }
}
