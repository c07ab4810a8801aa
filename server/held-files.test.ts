/*
 * Checks which list answers a request and when a replaced one is closed, with lists kept in memory
 * instead of open files. Each fake list puts its own name where the file handle would be, so
 * answeredBy can tell which one gave the result. A closed fake answers null, so the end of a grace
 * period shows in the answer too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeldFiles, type HeldList, maxReplacedLists } from './held-files';
import type { HeldFile } from './listed-files';

/** A held list that names `names` and says which list answered, by its `name`. */
function list(name: string, names: readonly string[]): HeldList & { closed: boolean } {
  const held = {
    closed: false,
    reopen: async (_folder: string, rawPath: string) =>
      !held.closed && names.includes(rawPath) ? ({ handle: name } as unknown as HeldFile) : null,
    digestOf: () => null,
    // Has no await, so the flag is set before the call returns; HeldFiles does not wait for close
    // on a list it lets go.
    close: async () => {
      held.closed = true;
    },
  };
  return held;
}

const answeredBy = async (held: HeldFiles, rawPath: string) =>
  ((await held.reopen('files', rawPath))?.handle as unknown as string | undefined) ?? null;

afterEach(() => {
  vi.useRealTimers();
});

describe('HeldFiles', () => {
  it.each([
    ['a name only the current list holds', 'new.apk', 'current'],
    ['a name both hold: the current list', 'both.apk', 'current'],
    ['a name only the replaced list holds', 'old.apk', 'replaced'],
    ['a name neither holds', 'none.apk', null],
  ])('answers %s', async (_case, rawPath, expected) => {
    const held = new HeldFiles(list('replaced', ['old.apk', 'both.apk']));
    held.replace(list('current', ['new.apk', 'both.apk']));
    expect(await answeredBy(held, rawPath)).toBe(expected);
  });

  it('lets a replaced list go when its grace period is over, and not before', async () => {
    vi.useFakeTimers();
    const replaced = list('replaced', ['old.apk']);
    const held = new HeldFiles(replaced, 60_000);
    held.replace(list('current', []));
    // One millisecond short of the 60,000: the timer is still pending, and the next step of 1
    // fires it.
    vi.advanceTimersByTime(59_999);
    expect([replaced.closed, await answeredBy(held, 'old.apk')]).toEqual([false, 'replaced']);
    vi.advanceTimersByTime(1);
    expect([replaced.closed, await answeredBy(held, 'old.apk')]).toEqual([true, null]);
  });

  it(`holds at most ${maxReplacedLists} replaced lists, newest first`, async () => {
    // With a bound of 3 this makes lists 0 to 4: list 4 ends as the current one, 3, 2 and 1 are
    // retired, and list 0 is closed early.
    const lists = Array.from({ length: maxReplacedLists + 2 }, (_, i) => list(`list ${i}`, ['app.apk']));
    const held = new HeldFiles(lists[0] as HeldList);
    for (const next of lists.slice(1)) held.replace(next);
    // The current list and the newest replaced ones stay; only the oldest goes.
    expect(lists.map((each) => each.closed)).toEqual(lists.map((_, i) => i === 0));
    await held.close();
    expect(lists.every((each) => each.closed)).toBe(true);
  });
});
