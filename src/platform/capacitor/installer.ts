import { FileOpener } from '@capacitor-community/file-opener';
import type { PackageInstaller } from '../installer';
import { fileUri } from './file-paths';
import {
  ensureInstallPermission,
  InstallPermission,
  type InstallPermissionPlugin,
} from './install-permission';

const packageArchiveType = 'application/vnd.android.package-archive';

/**
 * Opens the saved package with Android's package installer. The opener shares
 * it through its own FileProvider; the manifest's REQUEST_INSTALL_PACKAGES lets
 * the installer accept it from us, once the user has allowed this app to
 * install others (`ensureAllowed`), which the installer otherwise refuses.
 */
export class NativeInstaller implements PackageInstaller {
  readonly installsOnDevice = true;

  constructor(private readonly _permission: InstallPermissionPlugin = InstallPermission) {}

  async ensureAllowed(): Promise<void> {
    await ensureInstallPermission(this._permission);
  }

  async install(path: string): Promise<void> {
    // The opener parses its argument as a URI and decodes it: encode the path once more.
    await FileOpener.open({
      filePath: fileUri(path),
      contentType: packageArchiveType,
      openWithDefault: true,
    });
  }
}
