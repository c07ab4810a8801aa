/**
 * The preference store as the app uses it: loaded from the platform once per
 * run, then read from memory. A write updates the in-memory view at once and
 * persists in the background. A failed persistent write goes unnoticed: the
 * value lives on in memory for the rest of the run and is gone after a restart.
 */
import type { PreferencesBackend } from '../platform/preferences';

export class SharedPreferences {
  private readonly _backend: PreferencesBackend;
  private readonly _values: Map<string, string>;

  /** Use `PreferenceStore.obtain`; this wraps values already loaded from `backend`. */
  constructor(backend: PreferencesBackend, values: ReadonlyMap<string, string>) {
    this._backend = backend;
    this._values = new Map(values);
  }

  /** The value under `key`, or null when none is stored. */
  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  /**
   * Stores `value` under `key`: later reads see it at once. The promise ends
   * when the persistent write has ended and never rejects; callers need not wait.
   */
  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    // Nobody waits for the write, so a failure has no one to tell and nothing is logged.
    return this._backend.set(key, value).catch(() => {});
  }
}

/**
 * Where the run's one `SharedPreferences` comes from. The first `obtain` loads
 * every value from the backend; later calls yield the same store. When that
 * load fails the promise rejects and the next call tries again.
 */
export class PreferenceStore {
  private readonly _backend: PreferencesBackend;
  private _store: Promise<SharedPreferences> | null = null;

  constructor(backend: PreferencesBackend) {
    this._backend = backend;
  }

  obtain(): Promise<SharedPreferences> {
    if (this._store === null) {
      const backend = this._backend;
      const loading = backend.loadAll().then((values) => new SharedPreferences(backend, values));
      this._store = loading;
      loading.catch(() => {
        if (this._store === loading) this._store = null;
      });
    }
    return this._store;
  }
}
