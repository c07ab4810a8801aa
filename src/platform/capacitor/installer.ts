import { FileOpener } from '@capacitor-community/file-opener';
import type { PackageInstaller } from '../installer';
import { fileUri } from './file-paths';

const packageArchiveType = 'application/vnd.android.package-archive';

/**
 * Opens the saved package with Android's package installer. The opener shares
 * it through its own FileProvider; the manifest's REQUEST_INSTALL_PACKAGES lets
 * the installer accept it from us.
 */
export class NativeInstaller implements PackageInstaller {
  readonly installsOnDevice = true;

  async install(path: string): Promise<void> {
    // The opener parses its argument as a URI and decodes it: encode the path once more.
    await FileOpener.open({
      filePath: fileUri(path),
      contentType: packageArchiveType,
      openWithDefault: true,
    });
  }
}
