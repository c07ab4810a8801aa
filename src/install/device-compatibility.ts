/**
 * The check a package passes before it is downloaded: whether this device's
 * installer would take it at all. A package that needs a newer Android than
 * the device runs, or (from Android 14 on) one built for an Android older
 * than 6, is refused by the installer after the whole download; telling it
 * first saves the viewer the wait. Where a level is not known, on either
 * side, nothing is refused: the installer still has the last word.
 */
import type { App } from '../../common/model/app';

/** From this API level on (Android 14) the installer refuses packages that target less than… */
export const strictInstallerApiLevel = 34;
/** …this API level (Android 6). */
export const lowestTargetSdkTaken = 23;

/** Why this device would refuse the package of `app`, or null when it may take it. */
export function deviceRefusal(app: App, deviceApiLevel: number | null): string | null {
  if (deviceApiLevel === null) return null;
  if (app.minSdk !== null && app.minSdk > deviceApiLevel) {
    return `it needs API level ${app.minSdk} (minSdk), the device has ${deviceApiLevel}`;
  }
  if (
    app.targetSdk !== null &&
    app.targetSdk < lowestTargetSdkTaken &&
    deviceApiLevel >= strictInstallerApiLevel
  ) {
    return `it targets API level ${app.targetSdk} (targetSdk), below the ${lowestTargetSdkTaken} that the installer of API level ${strictInstallerApiLevel} and later requires; the device has ${deviceApiLevel}`;
  }
  return null;
}
