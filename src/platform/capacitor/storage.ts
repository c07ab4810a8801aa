/**
 * External storage on Android: the app's own external files directory
 * (Android/data/<app>/files). It needs no permission on any Android version
 * and the package installer can read from it through the file opener's provider.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ExternalStorage } from '../storage';
import { pathOfFileUri } from './file-paths';

/** The filesystem plugin's code for "file does not exist". */
const doesNotExistCode = 'OS-PLUG-FILE-0008';

export class NativeStorage implements ExternalStorage {
  async externalStorageDirectory(): Promise<string | null> {
    try {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.External });
      return pathOfFileUri(uri);
    } catch {
      // The plugin fails here only when no external storage is mounted.
      return null;
    }
  }

  /** Plain absolute paths are taken literally by the plugin (no URI decoding). */
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch (error) {
      if (isDoesNotExist(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
}

export function isDoesNotExist(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === doesNotExistCode
  );
}
