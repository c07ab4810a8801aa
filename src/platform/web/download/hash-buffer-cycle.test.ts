/*
 * Drives `BufferCycle` by hand through `lend`, `sent` and `returned`, and checks by identity which
 * buffers are used again.
 */
import { describe, expect, it } from 'vitest';
import { BufferCycle } from './hash-buffer-cycle';

describe('BufferCycle', () => {
  it('lends no further buffer while the queue at the hasher is full, and resumes when one comes back', () => {
    const cycle = new BufferCycle(16, 3);
    const sent = [];
    for (let i = 0; i < 3; i++) {
      expect(cycle.ready).toBe(true);
      sent.push(cycle.lend());
      cycle.sent(true);
    }
    expect(cycle.ready).toBe(false);
    let resumed = 0;
    // Registered while three of three chunks are queued; the return below brings the count to two,
    // which is under the limit, and runs the callback.
    cycle.whenReady(() => resumed++);
    const back = sent[0] as ArrayBuffer;
    cycle.returned(back);
    expect(resumed).toBe(1);
    expect(cycle.ready).toBe(true);
    // The buffer that came back is lent again rather than a new one made.
    expect(cycle.lend()).toBe(back);
  });

  it('makes buffers only as the queue grows', () => {
    const cycle = new BufferCycle(16, 4);
    const first = cycle.lend();
    cycle.sent(true);
    cycle.returned(first);
    expect(cycle.lend()).toBe(first);
  });

  it("keeps the lent buffer when a stream's own chunk went instead, and drops returned copies of other sizes", () => {
    const cycle = new BufferCycle(16, 2);
    const lent = cycle.lend();
    cycle.sent(false);
    cycle.returned(new ArrayBuffer(5));
    expect(cycle.lend()).toBe(lent);
    cycle.sent(false);
    // Five bytes do not fit a 16-byte read, so this lowers the count and keeps nothing. Were it
    // kept, the next `lend` would pop it first, as the last one in.
    cycle.returned(new ArrayBuffer(5));
    const next = cycle.lend();
    expect(next).toBe(lent);
    expect(next.byteLength).toBe(16);
  });
});
