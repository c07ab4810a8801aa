/**
 * Permissions on Android: storage through the filesystem plugin, all-files
 * access through our own plugin, and the app's settings page through native
 * settings. From Android 11 on the filesystem plugin answers storage as
 * granted without asking (the app's own external files directory needs
 * nothing), so only older devices see a storage request, and there all-files
 * access does not exist yet.
 */
import { Filesystem } from '@capacitor/filesystem';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { Permission, PermissionService, PermissionStatus } from '../permissions';
import { AllFilesAccess } from './all-files-access';
import { allFilesAccessStatus, runtimePermissionStatus } from './permission-status';

export class NativePermissions implements PermissionService {
  async request(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    const answer: Partial<Record<Permission, PermissionStatus>> = {};
    for (const permission of permissions) {
      answer[permission] =
        permission === 'storage'
          ? runtimePermissionStatus((await Filesystem.requestPermissions()).publicStorage)
          : allFilesAccessStatus((await AllFilesAccess.request()).status);
    }
    return answer;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return permission === 'storage'
      ? runtimePermissionStatus((await Filesystem.checkPermissions()).publicStorage)
      : allFilesAccessStatus((await AllFilesAccess.checkStatus()).status);
  }

  async openAppSettings(): Promise<boolean> {
    const { status } = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    return status;
  }
}
