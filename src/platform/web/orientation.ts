import type { OrientationControl } from '../orientation';
import { OrientationLockError } from './errors';

/**
 * The Screen Orientation API. Browsers lock only in full screen (and desktop
 * browsers not at all), so refusal is the ordinary answer outside a TV web view.
 */
export class WebOrientation implements OrientationControl {
  async lockLandscape(): Promise<void> {
    const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
    if (typeof orientation?.lock !== 'function') {
      throw new OrientationLockError('This browser has no screen orientation lock');
    }
    try {
      await orientation.lock('landscape');
    } catch (error) {
      throw new OrientationLockError(`The browser refused the landscape lock: ${String(error)}`, {
        cause: error,
      });
    }
  }
}
