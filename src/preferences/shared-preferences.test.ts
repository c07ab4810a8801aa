/*
 * Exercises the load-once store source and the in-memory view on a fake backend whose stored
 * values and write behaviour the tests choose. The loading tests count calls of loadAll, while the
 * write tests hold a write open or make it fail and then read the value back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferencesBackend } from '../platform/preferences';
import { PreferenceStore } from './shared-preferences';

/**
 * loadAll is a mock so that a test can count its calls or make one fail; the default `set`
 * succeeds and records nothing.
 */
function fakeBackend(stored: Record<string, string>, set: PreferencesBackend['set'] = async () => {}) {
  return { loadAll: vi.fn(async () => new Map(Object.entries(stored))), set };
}

afterEach(() => vi.restoreAllMocks());

describe('PreferenceStore.obtain', () => {
  it('loads once per run and yields the same store to every later call', async () => {
    const backend = fakeBackend({ uploadedAppList: '[]' });
    const source = new PreferenceStore(backend);
    // Both calls are made before the load has settled, so they share a store only because `obtain`
    // keeps the pending promise itself, not just its result.
    const [first, second] = await Promise.all([source.obtain(), source.obtain()]);
    const third = await source.obtain();
    expect(first).toBe(second);
    expect(third).toBe(first);
    expect(backend.loadAll).toHaveBeenCalledTimes(1);
    expect(first.getString('uploadedAppList')).toBe('[]');
    expect(first.getString('other')).toBeNull();
  });

  it('rejects a failed first load and tries again on the next call', async () => {
    const backend = fakeBackend({ k: 'v' });
    backend.loadAll.mockRejectedValueOnce(new Error('disk busy'));
    const source = new PreferenceStore(backend);
    await expect(source.obtain()).rejects.toThrow('disk busy');
    // `obtain` attaches its own catch before handing the promise out, so the failed load is
    // already forgotten when the caller sees the rejection.
    const store = await source.obtain();
    expect(store.getString('k')).toBe('v');
    expect(backend.loadAll).toHaveBeenCalledTimes(2);
  });
});

describe('SharedPreferences.setString', () => {
  it('serves the new value at once, before the persistent write has ended', async () => {
    // Replaced by the promise's resolve function once setString calls `set`; until then the write
    // stays pending.
    let finishWrite = () => {};
    const backend = fakeBackend({}, () => new Promise<void>((resolve) => (finishWrite = resolve)));
    const store = await new PreferenceStore(backend).obtain();
    const written = store.setString('k', 'new');
    expect(store.getString('k')).toBe('new');
    finishWrite();
    await written;
  });

  it('reports a failed persistent write nowhere, resolves, and keeps the value in memory', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const backend = fakeBackend({}, async () => Promise.reject(new Error('quota exceeded')));
    const store = await new PreferenceStore(backend).obtain();
    await expect(store.setString('k', 'kept')).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    expect(store.getString('k')).toBe('kept');
  });
});
