import type { AppExit } from '../app-exit';
import { UnsupportedOperationError } from '../errors';

/** A page cannot close its browser tab or window; Back simply stays. */
export class WebAppExit implements AppExit {
  readonly canExit = false;

  async exit(): Promise<void> {
    throw new UnsupportedOperationError('A browser page cannot exit the app');
  }

  /** In a browser every Back key arrives as a key event; nothing to attach. */
  onBackButton(_listener: () => void): () => void {
    return () => {};
  }
}
