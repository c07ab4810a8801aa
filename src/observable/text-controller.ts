/**
 * The text of an input field together with its selection, so that a cursor
 * move is a change too: listeners hear about every change of either.
 */
import { Listeners } from './listeners';

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export class TextController {
  private _text = '';
  private _selection: TextSelection = { start: 0, end: 0 };
  private readonly _listeners = new Listeners();

  get text(): string {
    return this._text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.setValue(text);
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /**
   * Sets the text and the selection (by default the cursor at the end of the
   * text; offsets are clamped into the text) and notifies when either changed.
   */
  setValue(text: string, selection?: TextSelection): void {
    const next = clampSelection(selection ?? { start: text.length, end: text.length }, text.length);
    if (text === this._text && next.start === this._selection.start && next.end === this._selection.end)
      return;
    this._text = text;
    this._selection = next;
    this._listeners.notify();
  }

  /** Calls `listener` after every change; returns the function that removes it. */
  addListener(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const clamp = (offset: number) => Math.min(Math.max(Math.trunc(offset) || 0, 0), length);
  return { start: clamp(selection.start), end: clamp(selection.end) };
}
