/**
 * From the plugins' permission states to ours.
 *
 * Capacitor answers "denied" only once the user has refused and Android will
 * not ask again ("don't ask again", or refused twice): that is permanently
 * denied. "prompt" and "prompt-with-rationale" mean that asking is still
 * possible: denied for now.
 *
 * All-files access is a settings switch the user can always turn on, so it is
 * never permanently denied; where Android has none (below 11) it is restricted.
 */
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '../permissions';
import type { AllFilesAccessState } from './all-files-access';

export function runtimePermissionStatus(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}

export function allFilesAccessStatus(state: AllFilesAccessState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'unavailable':
      return 'restricted';
  }
}
