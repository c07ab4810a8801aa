/**
 * The storage permission cascade run before each download. It is lenient:
 * only a permanently denied all-files access stops the installation (after
 * sending the user to the app's settings); anything else lets it go ahead.
 */

import { errorText } from '../log/error-text';
import type { Permission, PermissionService, PermissionStatus } from '../platform/permissions';

/** True: go ahead with the download; false: stop. Failures of the permission service propagate. */
export async function checkPermission(permissions: PermissionService): Promise<boolean> {
  if ((await request(permissions, 'storage')) === 'granted') {
    console.log('Storage izni verildi');
    return true;
  }
  if ((await permissions.status('manageExternalStorage')) === 'granted') {
    console.log('Geniş dosya izni verildi');
    return true;
  }
  if ((await request(permissions, 'manageExternalStorage')) === 'granted') {
    console.log('manageExternalStorage izni verildi');
    return true;
  }
  if ((await permissions.status('manageExternalStorage')) === 'permanentlyDenied') {
    console.log('Kalıcı olarak reddedildi, ayarlara yönlendiriliyor...');
    try {
      await permissions.openAppSettings();
    } catch (error) {
      console.log(`openAppSettings başarısız (TV olabilir): ${errorText(error)}`);
    }
    return false;
  }
  return true;
}

/** An answer without an entry for the permission counts as denied. */
async function request(permissions: PermissionService, permission: Permission): Promise<PermissionStatus> {
  const answer = await permissions.request([permission]);
  return answer[permission] ?? 'denied';
}
