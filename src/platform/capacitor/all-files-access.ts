/**
 * Our own small Android plugin for all-files access (MANAGE_EXTERNAL_STORAGE).
 * It is no runtime permission: the user switches it on or off on a system
 * settings page, which `request` opens and waits for. Its Java side is
 * android/app/src/main/java/tv/market/app/AllFilesAccessPlugin.java.
 */
import { registerPlugin } from '@capacitor/core';

/** "unavailable" below Android 11, which has no such permission. */
export type AllFilesAccessState = 'granted' | 'denied' | 'unavailable';

export interface AllFilesAccessResult {
  status: AllFilesAccessState;
}

export interface AllFilesAccessPlugin {
  /** The current state, without asking. */
  checkStatus(): Promise<AllFilesAccessResult>;
  /** Opens the system page for this app's all-files access and answers the state once the user is back. */
  request(): Promise<AllFilesAccessResult>;
}

export const AllFilesAccess = registerPlugin<AllFilesAccessPlugin>('AllFilesAccess');
