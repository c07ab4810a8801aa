import type { OrientationControl } from '../orientation';

/**
 * On Android the manifest's sensorLandscape already holds the activity in
 * both landscape orientations, following the sensor, before any script runs.
 * The orientation plugin cannot ask for that: its "landscape" pins the
 * activity to landscape-primary alone and would undo it. So the request is
 * complete as soon as it is made.
 */
export class NativeOrientation implements OrientationControl {
  async lockLandscape(): Promise<void> {}
}
