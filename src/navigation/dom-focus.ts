/**
 * Puts the document's focus where the remote's focus is, so that a screen
 * reader announces what the remote highlights. Three things are never done:
 * scroll (the row keeps its own scrolling), take the focus from a text field
 * the user is typing in, or focus something behind an open dialog (an inert
 * or hidden subtree, which older web views without `inert` would allow).
 */
import { isTextField } from './remote-keys';

const hiddenSubtree = '[inert], [aria-hidden="true"]';

/** Whether `node` may take the document's focus now. */
export function mayTakeDomFocus(node: HTMLElement, active: Element | null = document.activeElement): boolean {
  if (!node.isConnected || node === active) return false;
  if (isTextField(active)) return false;
  return node.closest(hiddenSubtree) === null;
}

/** Focuses `node` without scrolling when it may take the focus (see `mayTakeDomFocus`). */
export function takeDomFocus(node: HTMLElement | null): void {
  if (node !== null && mayTakeDomFocus(node)) node.focus({ preventScroll: true });
}
