/*
 * Tests WebPreferences on an in-memory store passed to its constructor, so neither the Capacitor
 * plugin nor a browser is needed. The store can list a key and then yield null for it, which
 * imitates a removal between the two reads.
 */
import { describe, expect, it } from 'vitest';
import { type PreferencesStore, WebPreferences } from './preferences';

/** A store whose `get` misses the keys listed in `vanished` (removed between the two reads). */
function fakeStore(
  values: Record<string, string>,
  vanished: string[] = [],
): PreferencesStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(values));
  return {
    data,
    keys: async () => ({ keys: [...data.keys()] }),
    // Uses ?? so that a stored empty string is returned as it is, not as null.
    get: async ({ key }) => ({ value: vanished.includes(key) ? null : (data.get(key) ?? null) }),
    set: async ({ key, value }) => {
      data.set(key, value);
    },
  };
}

describe('WebPreferences', () => {
  it('loads every stored key with its value', async () => {
    // The empty value must survive: loadAll drops only null and undefined.
    const store = fakeStore({ uploadedAppList: '[{"Id":1}]', other: '' });
    expect(await new WebPreferences(store).loadAll()).toEqual(
      new Map([
        ['uploadedAppList', '[{"Id":1}]'],
        ['other', ''],
      ]),
    );
  });

  it('leaves out a key whose value is gone by the time it is read', async () => {
    // Values are matched to keys by index, so the null for "a" must not shift "2" away from "b".
    const all = await new WebPreferences(fakeStore({ a: '1', b: '2' }, ['a'])).loadAll();
    expect(all).toEqual(new Map([['b', '2']]));
  });

  it('writes through to the store', async () => {
    const store = fakeStore({});
    await new WebPreferences(store).set('uploadedAppList', '[]');
    expect(store.data.get('uploadedAppList')).toBe('[]');
  });
});
