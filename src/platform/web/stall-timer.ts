/**
 * Aborts a fetch when the server goes silent: armed for the wait on the
 * answer's head, then re-armed before every read of the body. A download's
 * body is also held to the lowest rate (`watchRate`): a host that drips a
 * byte before each idle time-out would otherwise hold it for ever. Aborting
 * is the one way to end a pending fetch or read; `expired` then tells a
 * time-out from other aborts. (An abort reason would say so too, but TV web
 * views as old as Chrome 87 drop it.)
 */
import type { NetworkTimeouts, TimeoutPhase } from '../network-timeouts';

export class StallTimer {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _rateTimer: ReturnType<typeof setInterval> | undefined;
  /** Bytes of the body in the period under way. */
  private _periodBytes = 0;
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
  arm(phase: 'connect' | 'idle'): void {
    this.stop();
    const ms = phase === 'connect' ? this._timeouts.connectMs : this._timeouts.idleMs;
    this._timer = setTimeout(() => this._expire(phase, ms), ms);
  }

  /** Stops the wait armed last; the rate watch goes on. */
  stop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /**
   * Holds the body to the lowest rate from now on, period after period, until
   * `finish` or `abort`; does nothing without a lowest rate.
   */
  watchRate(): void {
    const rate = this._timeouts.lowestRate;
    if (rate === undefined || this._rateTimer !== undefined) return;
    const least = (rate.bytesPerSecond * rate.periodMs) / 1000;
    this._periodBytes = 0;
    this._rateTimer = setInterval(() => {
      if (this._periodBytes < least) this._expire('rate', rate.periodMs);
      this._periodBytes = 0;
    }, rate.periodMs);
  }

  /** Bytes of the body came. */
  received(bytes: number): void {
    this._periodBytes += bytes;
  }

  /** The request is over: nothing is watched any more. */
  finish(): void {
    this.stop();
    if (this._rateTimer !== undefined) clearInterval(this._rateTimer);
    this._rateTimer = undefined;
  }

  /** Ends the request now, for a reason of the caller's. */
  abort(): void {
    this.finish();
    this._controller.abort();
  }

  private _expire(phase: TimeoutPhase, ms: number): void {
    this._expired = { phase, ms };
    this.abort();
  }
}
