/**
 * The one listener list behind our observables: each subscription is its own
 * entry (the same function subscribed twice is called twice and removed one
 * subscription at a time), and a notification calls the entries present when
 * it started, so a listener may subscribe or unsubscribe while it runs.
 */
export class Listeners {
  private readonly _entries = new Set<{ readonly call: () => void }>();

  get size(): number {
    return this._entries.size;
  }

  /** Adds a listener; the returned function removes this subscription (again: nothing). */
  add(listener: () => void): () => void {
    const entry = { call: listener };
    this._entries.add(entry);
    return () => {
      this._entries.delete(entry);
    };
  }

  notify(): void {
    for (const entry of [...this._entries]) entry.call();
  }

  clear(): void {
    this._entries.clear();
  }
}
