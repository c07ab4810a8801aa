/*
 * Checks that `ValueNotifier` calls its subscribers on real changes only, and that a listener may
 * remove itself while it runs.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './value-notifier';

describe('ValueNotifier', () => {
  it('notifies each subscriber once per change and never for the value it holds', () => {
    const progress = new ValueNotifier(0);
    const seen: number[] = [];
    progress.subscribe(() => seen.push(progress.value));
    // The leading 0 equals the initial value, and the second 5 and 100 repeat the held one, so
    // three of six assignments notify.
    for (const value of [0, 5, 5, 99, 100, 100]) progress.value = value;
    expect(seen).toEqual([5, 99, 100]);
  });

  it('stops calling a listener once it has unsubscribed, even during a notification', () => {
    const flag = new ValueNotifier(true);
    const calls: string[] = [];
    const offB = flag.subscribe(() => calls.push('b'));
    const offA = flag.subscribe(() => {
      calls.push('a');
      offA();
    });
    flag.value = false;
    offB();
    flag.value = true;
    expect(calls).toEqual(['b', 'a']);
  });
});
