/**
 * When the view library runs effects. Preact runs them after the next frame
 * has painted; React runs them before the next input event is handled. The
 * focus engine learns of each tile that comes into view in an effect, so on
 * a busy TV, where frames come slowly, arrow presses made in quick
 * succession would reach the end of the tiles it knows and be lost. Run
 * effects right after each render instead, as React does for input.
 */
import { options } from 'preact';

export function runEffectsBeforeNextInput(): void {
  options.requestAnimationFrame = (flush) => queueMicrotask(flush);
}
