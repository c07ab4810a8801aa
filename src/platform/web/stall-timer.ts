/**
 * Aborts a fetch when the server goes silent: armed for the wait on the
 * answer's head, then re-armed before every read of the body. Aborting is the
 * one way to end a pending fetch or read; `expired` then tells a time-out from
 * other aborts. (An abort reason would say so too, but TV web views as old as
 * Chrome 87 drop it.)
 */
import type { NetworkTimeouts, TimeoutPhase } from '../network-timeouts';

export class StallTimer {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _expired: { phase: TimeoutPhase; ms: number } | null = null;

  constructor(private readonly _timeouts: NetworkTimeouts) {}

  /** The signal to hand to `fetch`. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** The wait that ran out, or null. */
  get expired(): { phase: TimeoutPhase; ms: number } | null {
    return this._expired;
  }

  /** Starts (or restarts) the wait for the given phase. */
  arm(phase: TimeoutPhase): void {
    this.stop();
    const ms = phase === 'connect' ? this._timeouts.connectMs : this._timeouts.idleMs;
    this._timer = setTimeout(() => {
      this._expired = { phase, ms };
      this._controller.abort();
    }, ms);
  }

  stop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Ends the request now, for a reason of the caller's. */
  abort(): void {
    this.stop();
    this._controller.abort();
  }
}
