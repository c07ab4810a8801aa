/**
 * Hands the saved package to Android's package installer through our own
 * small plugin, PackageInstall (android/app/src/main/java/tv/market/app/
 * PackageInstallPlugin.java): below Android 7 with the file's own path, the
 * only kind Android 6's installer takes, and from 7 on with a content: URI of
 * the app's FileProvider. The manifest's REQUEST_INSTALL_PACKAGES lets the
 * installer accept it from us, once the user has allowed this app to install
 * others (`ensureAllowed`), which the installer otherwise refuses.
 */
import { registerPlugin } from '@capacitor/core';
import type { PackageInstaller } from '../installer';
import {
  ensureInstallPermission,
  InstallPermission,
  type InstallPermissionPlugin,
} from './install-permission';

export interface PackageInstallPlugin {
  /**
   * Starts the installer on the file at the plain path; resolves once it was
   * started. Rejects with FILE_NOT_FOUND, URI_REFUSED, NO_INSTALLER,
   * INSTALLER_REFUSED or INVALID_ARGUMENTS where it could not be started.
   */
  install(options: { path: string }): Promise<void>;
}

export const PackageInstall = registerPlugin<PackageInstallPlugin>('PackageInstall');

export class NativeInstaller implements PackageInstaller {
  readonly installsOnDevice = true;

  constructor(
    private readonly _permission: InstallPermissionPlugin = InstallPermission,
    private readonly _install: PackageInstallPlugin = PackageInstall,
  ) {}

  async ensureAllowed(): Promise<void> {
    await ensureInstallPermission(this._permission);
  }

  async install(path: string): Promise<void> {
    // The plugin takes the plain path as it is: no URI parsing on the way.
    await this._install.install({ path });
  }
}
