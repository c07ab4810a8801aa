/**
 * The width of the failure and search dialogs' boxes: 70 % of the screen's
 * current width, redrawn when the screen is resized.
 */
import { useSyncExternalStore } from 'react';

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

export function useSeventyPercentOfScreen(): number {
  const width = useSyncExternalStore(subscribeToResize, () => window.innerWidth);
  return width * 0.7;
}
