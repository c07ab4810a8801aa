/**
 * The platform's key-value store of strings. `loadAll` is called once per run;
 * the app reads from the in-memory view that `SharedPreferences` keeps.
 */
export interface PreferencesBackend {
  /** Every stored key and value. */
  loadAll(): Promise<Map<string, string>>;
  /** Persists one value; completes when it is on disk. */
  set(key: string, value: string): Promise<void>;
}
