/*
 * Pins how GuardedProgress stands between a transfer and its progress handler. Reports pass
 * through until the handler throws; from then on the handler is left alone, the cancel callback
 * has run once, and the thrown value outranks whatever error the transfer ends with.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuardedProgress } from './guarded-progress';

describe('GuardedProgress', () => {
  it('passes every report to a handler that does not fail, and fails with nothing of its own', () => {
    const seen: [number, number][] = [];
    const cancel = vi.fn();
    const progress = new GuardedProgress((written, total) => seen.push([written, total]), cancel);
    progress.report(1, 10);
    progress.report(10, 10);
    const other = new Error('transfer failed');
    expect(seen).toEqual([
      [1, 10],
      [10, 10],
    ]);
    // Without a handler failure, failure hands back the very error it was given.
    expect([progress.failed, progress.failure(other), cancel.mock.calls.length]).toEqual([false, other, 0]);
    expect(() => progress.throwIfFailed()).not.toThrow();
  });

  it('on the first failure cancels once, stops the reports and keeps that failure above any other', () => {
    const broke = new Error('handler broke');
    const cancel = vi.fn();
    const handler = vi.fn((written: number) => {
      if (written === 2) throw broke;
    });
    const progress = new GuardedProgress(handler, cancel);
    // The handler throws at 2, but report must swallow that or this loop would end the test; 3 and
    // 4 then never reach the handler.
    for (const written of [1, 2, 3, 4]) progress.report(written, 4);
    expect(handler.mock.calls.map(([written]) => written)).toEqual([1, 2]);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect([progress.failed, progress.failure(new Error('cancelled'))]).toEqual([true, broke]);
    expect(() => progress.throwIfFailed()).toThrow(broke);
  });

  it('keeps a thrown value that is no Error as it was thrown', () => {
    const progress = new GuardedProgress(() => {
      throw 'plain text';
    }, vi.fn());
    progress.report(0, -1);
    // The null passed in must not replace the thrown string, nor may the string come back wrapped
    // in an Error.
    expect(progress.failure(null)).toBe('plain text');
  });
});
