/**
 * External storage on Android: the app's own external files directory
 * (Android/data/<app>/files). It needs no permission on any Android version
 * and the package installer can read from it (through the app's own provider
 * from Android 7 on).
 *
 * The filesystem plugin asks for the storage permission before it touches a
 * plain path in external storage (on Android 11 and 12 a read permission that
 * nothing else here needs), but not for a path inside one of its named
 * directories. So a path inside ours is handed over relative to that
 * directory; the plugin takes either kind literally (no URI decoding).
 */
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { ExternalStorage } from '../storage';
import { pathOfFileUri } from './file-paths';

/** The filesystem plugin's code for "file does not exist". */
const doesNotExistCode = 'OS-PLUG-FILE-0008';

export type FilesystemCalls = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'deleteFile'>;

export class NativeStorage implements ExternalStorage {
  constructor(private readonly _filesystem: FilesystemCalls = Filesystem) {}

  async externalStorageDirectory(): Promise<string | null> {
    let uri: string;
    try {
      ({ uri } = await this._filesystem.getUri({ path: '', directory: Directory.External }));
    } catch {
      return null;
    }
    // Without mounted external storage the plugin resolves the empty path on
    // its own, to the process's working directory: that is no directory of ours.
    const path = pathOfFileUri(uri);
    return path === '' || path === '/' ? null : path;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._filesystem.stat(await this._location(path));
      return true;
    } catch (error) {
      if (isDoesNotExist(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    await this._filesystem.deleteFile(await this._location(path));
  }

  /** The plugin's form of a path: relative to our directory when inside it, else as it stands. */
  private async _location(path: string): Promise<{ path: string; directory?: Directory }> {
    const directory = await this.externalStorageDirectory();
    if (directory !== null && path.startsWith(`${directory}/`) && path.length > directory.length + 1) {
      return { path: path.slice(directory.length + 1), directory: Directory.External };
    }
    return { path };
  }
}

function isDoesNotExist(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === doesNotExistCode
  );
}
