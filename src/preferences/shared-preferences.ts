/**
 * The preference store as the app uses it: loaded from the platform once per
 * run, then read from memory. A write updates the in-memory view at once and
 * persists in the background. A failed persistent write goes unnoticed: the
 * value lives on in memory for the rest of the run and is gone after a restart.
 */
import type { PreferencesBackend } from '../platform/preferences';

export class SharedPreferences {
  readonly #backend: PreferencesBackend;
  readonly #values: Map<string, string>;

  /** Use `PreferenceStore.obtain`; this wraps values already loaded from `backend`. */
  constructor(backend: PreferencesBackend, values: ReadonlyMap<string, string>) {
    this.#backend = backend;
    this.#values = new Map(values);
  }

  /** The value under `key`, or null when none is stored. */
  getString(key: string): string | null {
    return this.#values.get(key) ?? null;
  }

  /**
   * Stores `value` under `key`: later reads see it at once. The promise ends
   * when the persistent write has ended and never rejects; callers need not wait.
   */
  setString(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    // Nobody waits for the write, so a failure has no one to tell and nothing is logged.
    return this.#backend.set(key, value).catch(() => {});
  }
}

/**
 * Where the run's one `SharedPreferences` comes from. The first `obtain` loads
 * every value from the backend; later calls yield the same store. When that
 * load fails the promise rejects and the next call tries again.
 */
export class PreferenceStore {
  readonly #backend: PreferencesBackend;
  #store: Promise<SharedPreferences> | null = null;

  constructor(backend: PreferencesBackend) {
    this.#backend = backend;
  }

  obtain(): Promise<SharedPreferences> {
    if (this.#store === null) {
      const backend = this.#backend;
      const loading = backend.loadAll().then((values) => new SharedPreferences(backend, values));
      this.#store = loading;
      loading.catch(() => {
        if (this.#store === loading) this.#store = null;
      });
    }
    return this.#store;
  }
}
