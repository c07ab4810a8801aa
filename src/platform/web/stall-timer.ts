/**
 * Aborts a fetch when the server goes silent: armed for the wait on the
 * answer's head, then re-armed before every read of the body. The body is
 * also held to the lowest rate (`watchRate`): a host that drips a
 * byte before each idle time-out would otherwise hold it for ever. Aborting
 * is the one way to end a pending fetch or read; `expired` then tells a
 * time-out from other aborts. (An abort reason would say so too, but TV web
 * views as old as Chrome 87 drop it.)
 */
import type { NetworkTimeouts, TimeoutPhase } from '../network-timeouts';

export class StallTimer {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** When the pending timeout fires (performance.now), while `_timer` is set. */
  private _firesAt = 0;
  /** When the armed wait runs out; Infinity while it is not armed. */
  private _deadline = Number.POSITIVE_INFINITY;
  private _armed: { phase: TimeoutPhase; ms: number } = { phase: 'connect', ms: 0 };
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

  /**
   * Starts (or restarts) the wait for the given phase. Re-armed before every
   * read of a body, so it is lazy: a pending timeout that fires no later
   * than the new deadline is kept and, when it fires early, set again for
   * the time left, instead of a timer set and cleared for every chunk.
   */
  arm(phase: 'connect' | 'idle'): void {
    const ms = phase === 'connect' ? this._timeouts.connectMs : this._timeouts.idleMs;
    this._armed = { phase, ms };
    this._deadline = performance.now() + ms;
    if (this._timer !== undefined && this._firesAt <= this._deadline) return;
    this._clearTimeout();
    this._schedule(ms);
  }

  /** Disarms the wait armed last (a pending timeout then fires to no effect); the rate watch goes on. */
  stop(): void {
    this._deadline = Number.POSITIVE_INFINITY;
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

  /** The request is over: nothing is watched any more, and no timeout is left pending. */
  finish(): void {
    this.stop();
    this._clearTimeout();
    if (this._rateTimer !== undefined) clearInterval(this._rateTimer);
    this._rateTimer = undefined;
  }

  /** Ends the request now, for a reason of the caller's. */
  abort(): void {
    this.finish();
    this._controller.abort();
  }

  private _schedule(ms: number): void {
    this._firesAt = performance.now() + ms;
    this._timer = setTimeout(this._fire, ms);
  }

  private readonly _fire = (): void => {
    this._timer = undefined;
    const left = this._deadline - performance.now();
    if (left === Number.POSITIVE_INFINITY) return;
    if (left > 0) {
      this._schedule(left);
      return;
    }
    this._expire(this._armed.phase, this._armed.ms);
  };

  private _clearTimeout(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _expire(phase: TimeoutPhase, ms: number): void {
    this._expired = { phase, ms };
    this.abort();
  }
}
