/*
 * Drives a real DialogStack through its public calls and reads the outcome from the boolean a
 * close returns, the handles' `showing`, and `entries`. Each case builds its own stack, so no
 * listener or entry carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { DialogStack } from './dialog-stack';

describe('DialogStack', () => {
  it.each([
    { way: 'Back', close: (s: DialogStack) => s.closeTop(), dismissibleCloses: true, modalCloses: true },
    {
      way: 'tap outside',
      close: (s: DialogStack) => s.dismissTop(),
      dismissibleCloses: true,
      modalCloses: false,
    },
  ])(
    '$way closes the top dialog according to its dismissibility',
    ({ close, dismissibleCloses, modalCloses }) => {
      // Both kinds of top dialog lie over a dismissible one, so a tap outside that passed a modal
      // top and closed the next one down would fail on `below.showing`.
      for (const [dismissible, closes] of [
        [true, dismissibleCloses],
        [false, modalCloses],
      ] as const) {
        const stack = new DialogStack();
        const below = stack.show({ kind: 'search' }, { dismissible: true });
        const top = stack.show({ kind: 'failure' }, { dismissible });
        expect(close(stack)).toBe(closes);
        expect(top.showing).toBe(!closes);
        expect(below.showing).toBe(true);
      }
    },
  );

  it('reports false when there is nothing to close', () => {
    const stack = new DialogStack();
    expect([stack.closeTop(), stack.dismissTop()]).toEqual([false, false]);
  });

  it('closes through a handle only its own dialog, once, whatever is on top', () => {
    const stack = new DialogStack();
    const lower = stack.show({ kind: 'search' }, { dismissible: false });
    const failure = stack.show({ kind: 'failure' }, { dismissible: true });
    let changes = 0;
    // Subscribed after both shows, so only closes count: the first `lower.close()` makes it 1, the
    // second finds the entry gone and notifies nobody.
    stack.subscribe(() => changes++);
    lower.close();
    lower.close();
    expect(stack.entries.map((e) => e.spec.kind)).toEqual(['failure']);
    expect([lower.showing, failure.showing, changes]).toEqual([false, true, 1]);
  });
});
