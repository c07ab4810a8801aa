export type Permission = 'storage' | 'manageExternalStorage';
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The runtime permission service and the app-settings opener. */
export interface PermissionService {
  /** Asks the user where needed; the answer may lack an entry for a permission. */
  request(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
  /** The current status, without asking. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Opens this app's settings page; may fail (some TVs have none). */
  openAppSettings(): Promise<boolean>;
}
