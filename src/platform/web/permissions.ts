/**
 * Permissions in a browser. "Storage" is the request that the origin's storage
 * be kept (not evicted under pressure); all-files access does not exist here
 * and is always denied; a page cannot open the browser's settings.
 */

import { UnsupportedOperationError } from '../errors';
import type { Permission, PermissionService, PermissionStatus } from '../permissions';

export class WebPermissions implements PermissionService {
  async request(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    const answer: Partial<Record<Permission, PermissionStatus>> = {};
    for (const permission of permissions) {
      answer[permission] = permission === 'storage' ? statusOf(await persist()) : 'denied';
    }
    return answer;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission !== 'storage') return 'denied';
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    return statusOf(typeof storage?.persisted === 'function' ? await storage.persisted() : false);
  }

  async openAppSettings(): Promise<boolean> {
    throw new UnsupportedOperationError('App settings cannot be opened in a browser');
  }
}

async function persist(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return typeof storage?.persist === 'function' ? storage.persist() : false;
}

function statusOf(granted: boolean): PermissionStatus {
  return granted ? 'granted' : 'denied';
}
