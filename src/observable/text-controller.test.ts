/*
 * Checks that `TextController` notifies once when the text or the selection really changes and
 * stays silent otherwise, and that offsets and repeated removals are handled.
 */
import { describe, expect, it } from 'vitest';
import { TextController } from './text-controller';

describe('TextController', () => {
  it.each([
    { change: 'new text', act: (c: TextController) => c.setValue('abc'), notified: 1 },
    {
      change: 'cursor move only',
      act: (c: TextController) => c.setValue('ab', { start: 1, end: 1 }),
      notified: 1,
    },
    { change: 'same text and cursor', act: (c: TextController) => c.setValue('ab'), notified: 0 },
    { change: 'text setter', act: (c: TextController) => (c.text = 'x'), notified: 1 },
  ])('notifies on $change', ({ act, notified }) => {
    const control = new TextController();
    // Set before the listener is added, so this change is not counted. It leaves the cursor at 2,
    // so a plain `setValue('ab')` changes nothing.
    control.setValue('ab');
    let calls = 0;
    control.addListener(() => calls++);
    act(control);
    expect(calls).toBe(notified);
  });

  it('puts the cursor at the end by default and clamps offsets into the text', () => {
    const control = new TextController();
    control.text = 'abc';
    expect(control.selection).toEqual({ start: 3, end: 3 });
    // Clamped against the new text: 9 becomes 2, not 3.
    control.setValue('ab', { start: -4, end: 9 });
    expect(control.selection).toEqual({ start: 0, end: 2 });
  });

  it('counts listeners and removes them by the returned function', () => {
    const control = new TextController();
    const remove = control.addListener(() => {});
    control.addListener(() => {});
    remove();
    // A repeated removal must not take the other subscription with it.
    remove();
    expect(control.listenerCount).toBe(1);
  });
});
