import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationControl } from '../orientation';

/**
 * "landscape" lets the sensor pick either landscape side, like the manifest's
 * sensorLandscape, which already holds the activity there before any script runs.
 */
export class NativeOrientation implements OrientationControl {
  async lockLandscape(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'landscape' });
  }
}
