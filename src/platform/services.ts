/*
 * Gathers the service interfaces into one type whose keys also drive the registry. Its factory and
 * name tables are mapped over these keys, so a new field does not compile until both have it;
 * `registrationOrder` is a plain array and must be extended by hand.
 */
import type { AppExit } from './app-exit';
import type { DeviceInfo } from './device-info';
import type { DownloadClient } from './download';
import type { HttpClient } from './http';
import type { PackageInstaller } from './installer';
import type { OrientationControl } from './orientation';
import type { PermissionService } from './permissions';
import type { PreferencesBackend } from './preferences';
import type { ExternalStorage } from './storage';
import type { UrlLauncher } from './url-launcher';

/** Every platform service the app uses, one implementation each, chosen at start-up. */
export interface PlatformServices {
  storage: ExternalStorage;
  preferences: PreferencesBackend;
  urlLauncher: UrlLauncher;
  http: HttpClient;
  orientation: OrientationControl;
  download: DownloadClient;
  installer: PackageInstaller;
  permissions: PermissionService;
  device: DeviceInfo;
  appExit: AppExit;
}
