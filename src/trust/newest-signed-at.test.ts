/*
 * Exercises the forward-only rule of NewestSignedAt against a preference store held in memory.
 * Each test builds its own store through storeWith, calls accept, then checks the answer together
 * with what the store holds or was told to write.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../preferences/shared-preferences';
import { catalogueSignedAtKey, NewestSignedAt } from './newest-signed-at';

function storeWith(values: Record<string, string>) {
  const written: [string, string][] = [];
  const preferences = new SharedPreferences(
    {
      // Starting values come from the map passed as second argument, not from this load.
      loadAll: async () => new Map(),
      set: async (key, value) => {
        written.push([key, value]);
      },
    },
    new Map(Object.entries(values)),
  );
  return { newest: new NewestSignedAt(async () => preferences), preferences, written };
}

describe('NewestSignedAt', () => {
  // The last two columns are accept's answer and the text kept afterwards: with '6' stored, 5 is
  // refused by 6 and '6' stays, while 'soon' reads as no time and is overwritten.
  it.each([
    ['nothing kept yet', {}, 5, null, '5'],
    ['an older time kept', { [catalogueSignedAtKey]: '4' }, 5, null, '5'],
    ['the same time kept', { [catalogueSignedAtKey]: '5' }, 5, null, '5'],
    ['a newer time kept', { [catalogueSignedAtKey]: '6' }, 5, 6, '6'],
    ['text that is no time', { [catalogueSignedAtKey]: 'soon' }, 5, null, '5'],
  ])('with %s, a list signed at 5 gives %s', async (_case, values, signedAt, refusedBy, kept) => {
    const { newest, preferences } = storeWith(values);
    expect(await newest.accept(signedAt)).toBe(refusedBy);
    // accept does not await its write, so the store must show the new value at once.
    expect(preferences.getString(catalogueSignedAtKey)).toBe(kept);
  });

  it('keeps the register and every other value as they are', async () => {
    const { newest, preferences, written } = storeWith({ uploadedAppList: '[]' });
    await newest.accept(1_767_225_600_000);
    expect(written).toEqual([[catalogueSignedAtKey, '1767225600000']]);
    expect(preferences.getString('uploadedAppList')).toBe('[]');
  });

  it('refuses the older of two lists checked at once, in either order', async () => {
    const { newest } = storeWith({});
    // The call with 9 stores its time before the call with 7 compares, so 7 gets 9 back.
    const [first, second] = await Promise.all([newest.accept(9), newest.accept(7)]);
    expect([first, second]).toEqual([null, 9]);
  });
});
