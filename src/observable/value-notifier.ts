/**
 * An observable value: views subscribe and redraw when it changes. Setting
 * the value it already holds (by `Object.is`) notifies nobody.
 */
import { Listeners } from './listeners';

export class ValueNotifier<T> {
  #value: T;
  readonly #listeners = new Listeners();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(value: T) {
    if (Object.is(value, this.#value)) return;
    this.#value = value;
    this.#listeners.notify();
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }
}
