/**
 * Our own small Android plugin for the permission to hand packages to the
 * system installer ("Install unknown apps", Android 8 and later), and the
 * check run before each hand-off. Without the permission the installer
 * refuses the package, so the check asks for it on the system page of this
 * app's switch, waits for the user to come back, and looks again; it lets
 * the hand-off go on only when the switch is on. Its Java side is
 * android/app/src/main/java/tv/market/app/InstallPermissionPlugin.java.
 */
import { registerPlugin } from '@capacitor/core';
import { errorText } from '../../log/error-text';

/**
 * The page `openSettings` opened: this app's switch, the list of apps allowed
 * to install others (TVs without the first), this app's details, or none.
 */
export type InstallSettingsPage = 'unknownAppSources' | 'unknownAppSourcesList' | 'appDetails' | 'none';

export interface InstallPermissionPlugin {
  /** Whether the installer takes packages from this app now; always true below Android 8. */
  check(): Promise<{ granted: boolean }>;
  /** Opens the best settings page there is and answers which, once the user is back; never rejects for a missing page. */
  openSettings(): Promise<{ opened: InstallSettingsPage }>;
}

export const InstallPermission = registerPlugin<InstallPermissionPlugin>('InstallPermission');

/** The installer will not take packages from this app: the user left the switch off, or no page to turn it on opened. */
export class InstallPermissionDeniedError extends Error {
  override readonly name = 'InstallPermissionDeniedError';
  constructor(readonly opened: InstallSettingsPage) {
    super(
      opened === 'none'
        ? 'Installing packages from this app is not allowed, and no settings page to allow it opened'
        : 'Installing packages from this app was not allowed on the settings page',
    );
  }
}

/** Resolves once the installer takes packages from us; rejects with `InstallPermissionDeniedError` otherwise. */
export async function ensureInstallPermission(plugin: InstallPermissionPlugin): Promise<void> {
  if ((await plugin.check()).granted) {
    console.log('Paket yükleme izni verildi');
    return;
  }
  console.log('Paket yükleme izni yok, ayarlara yönlendiriliyor...');
  const opened = await openSettings(plugin);
  if (opened === 'none') {
    console.log('Paket yükleme ayarları açılamadı (TV olabilir)');
    throw new InstallPermissionDeniedError(opened);
  }
  if ((await plugin.check()).granted) {
    console.log('Paket yükleme izni ayarlardan verildi');
    return;
  }
  console.log('Paket yükleme izni reddedildi');
  throw new InstallPermissionDeniedError(opened);
}

/** A failed opener counts as no page: the plugin answers "none" itself, so this is the bridge failing. */
async function openSettings(plugin: InstallPermissionPlugin): Promise<InstallSettingsPage> {
  try {
    return (await plugin.openSettings()).opened;
  } catch (error) {
    console.log(`openSettings başarısız (TV olabilir): ${errorText(error)}`);
    return 'none';
  }
}
