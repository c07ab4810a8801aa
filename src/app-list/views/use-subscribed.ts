/**
 * Draws from an observable of ours (the screen state, the dialog stack, a
 * notifier): the component redraws whenever `read` gives a new snapshot after
 * one of the source's notifications.
 */
import { useCallback, useSyncExternalStore } from 'react';

export interface Subscribable {
  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export function useSubscribed<T>(source: Subscribable, read: () => T): T {
  // Bound to this source only, so that a redraw does not subscribe anew.
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  return useSyncExternalStore(subscribe, read);
}
