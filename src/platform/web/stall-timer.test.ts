/*
 * Drives StallTimer on a fake clock to pin down its lazy re-arming: a pending timeout may outlive
 * the wait it was set for, yet the abort must come exactly at the latest deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StallTimer } from './stall-timer';

const timeouts = { connectMs: 2_000, idleMs: 1_000 };

beforeEach(() => {
  // The timer computes deadlines from performance.now, so that clock has to move together with the
  // faked timeouts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StallTimer, re-armed before every read', () => {
  it('runs out only once a whole idle wait passes after the last arm, however often it was re-armed', () => {
    const timer = new StallTimer(timeouts);
    for (let i = 0; i < 30; i++) {
      timer.arm('idle');
      vi.advanceTimersByTime(100);
      timer.stop();
    }
    // Armed at 3000 ms, so due at 4000. The timeout pending from earlier rounds fires at 3700,
    // finds 300 ms left and is set again.
    timer.arm('idle');
    vi.advanceTimersByTime(999);
    expect(timer.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(timer.signal.aborted).toBe(true);
    expect(timer.expired).toEqual({ phase: 'idle', ms: 1_000 });
  });

  it('never runs out while stopped, and an idle wait armed after a longer connect wait runs out on time', () => {
    const timer = new StallTimer(timeouts);
    timer.arm('connect');
    timer.stop();
    vi.advanceTimersByTime(5_000);
    expect(timer.signal.aborted).toBe(false);

    const next = new StallTimer(timeouts);
    next.arm('connect');
    vi.advanceTimersByTime(500);
    // The new deadline, 1500 ms, lies before the pending timeout at 2000, so that one must be
    // replaced, not kept.
    next.arm('idle');
    vi.advanceTimersByTime(1_000);
    expect(next.expired).toEqual({ phase: 'idle', ms: 1_000 });
  });

  it('leaves no timeout behind once finished or aborted', () => {
    const timer = new StallTimer(timeouts);
    timer.arm('idle');
    timer.finish();
    expect(vi.getTimerCount()).toBe(0);
    timer.arm('idle');
    timer.abort();
    expect(vi.getTimerCount()).toBe(0);
    expect(timer.expired).toBeNull();
  });
});
