/**
 * An observable value: views subscribe and redraw when it changes. Setting
 * the value it already holds (by `Object.is`) notifies nobody.
 */
import { Listeners } from './listeners';

export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners = new Listeners();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this._listeners.notify();
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }
}
