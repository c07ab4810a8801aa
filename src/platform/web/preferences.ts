/**
 * The key-value store on the Capacitor preferences plugin. In a browser the
 * plugin keeps its values in localStorage, on Android in SharedPreferences;
 * the calls are the same, so the native side reuses this class.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesBackend } from '../preferences';

export type PreferencesStore = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

export class WebPreferences implements PreferencesBackend {
  constructor(private readonly _store: PreferencesStore = Preferences) {}

  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await this._store.keys();
    const values = await Promise.all(keys.map(async (key) => (await this._store.get({ key })).value));
    const all = new Map<string, string>();
    keys.forEach((key, index) => {
      const value = values[index];
      // A key removed between the two reads is simply absent.
      if (value !== null && value !== undefined) all.set(key, value);
    });
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    await this._store.set({ key, value });
  }
}
