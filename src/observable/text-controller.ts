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
  #text = '';
  #selection: TextSelection = { start: 0, end: 0 };
  readonly #listeners = new Listeners();

  get text(): string {
    return this.#text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.setValue(text);
  }

  get selection(): TextSelection {
    return this.#selection;
  }

  /**
   * Sets the text and the selection (by default the cursor at the end of the
   * text; offsets are clamped into the text) and notifies when either changed.
   */
  setValue(text: string, selection?: TextSelection): void {
    const next = clampSelection(selection ?? { start: text.length, end: text.length }, text.length);
    if (text === this.#text && next.start === this.#selection.start && next.end === this.#selection.end)
      return;
    this.#text = text;
    this.#selection = next;
    this.#listeners.notify();
  }

  /** Calls `listener` after every change; returns the function that removes it. */
  addListener(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const clamp = (offset: number) => Math.min(Math.max(Math.trunc(offset) || 0, 0), length);
  return { start: clamp(selection.start), end: clamp(selection.end) };
}
