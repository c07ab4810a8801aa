/**
 * The modal dialogs over the catalogue screen, top last. The views draw the
 * entries; Back closes the top one, a tap outside closes it only when it is
 * dismissible. Each dialog is closed through its own handle, so closing one
 * can never close another that happens to be on top.
 */
import { Listeners } from '../observable/listeners';
import type { ValueNotifier } from '../observable/value-notifier';

export type DialogSpec =
  | {
      kind: 'progress';
      /** The app being installed, which the dialog is named after for assistive technology. */
      appName: string;
      progress: ValueNotifier<number>;
      totalKnown: ValueNotifier<boolean>;
    }
  | { kind: 'failure' }
  | { kind: 'search' };

export interface DialogEntry {
  readonly id: number;
  readonly spec: DialogSpec;
  /** A tap outside closes it. */
  readonly dismissible: boolean;
}

export interface DialogHandle {
  /** True until the dialog is closed by any means. */
  readonly showing: boolean;
  /** Closes this dialog if it is still showing; otherwise does nothing. */
  close(): void;
}

export class DialogStack {
  private _entries: readonly DialogEntry[] = Object.freeze([]);
  private _nextId = 1;
  private readonly _listeners = new Listeners();

  /** The dialogs showing, bottom first; a new array after every change. */
  get entries(): readonly DialogEntry[] {
    return this._entries;
  }

  /** The dialog that takes input, or undefined when none is showing. */
  get top(): DialogEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** Shows a dialog on top and returns at once. */
  show(spec: DialogSpec, options: { dismissible: boolean }): DialogHandle {
    const entry: DialogEntry = { id: this._nextId++, spec, dismissible: options.dismissible };
    this._replace([...this._entries, entry]);
    const stack = this;
    return {
      get showing() {
        return stack._entries.includes(entry);
      },
      close() {
        stack._remove(entry);
      },
    };
  }

  /** The Back key: closes the top dialog; false when none is showing. */
  closeTop(): boolean {
    const top = this.top;
    if (top === undefined) return false;
    this._remove(top);
    return true;
  }

  /** A tap outside: closes the top dialog when it is dismissible; true when one closed. */
  dismissTop(): boolean {
    const top = this.top;
    if (top === undefined || !top.dismissible) return false;
    this._remove(top);
    return true;
  }

  private _remove(entry: DialogEntry): void {
    if (this._entries.includes(entry)) this._replace(this._entries.filter((e) => e !== entry));
  }

  private _replace(entries: DialogEntry[]): void {
    this._entries = Object.freeze(entries);
    this._listeners.notify();
  }
}
