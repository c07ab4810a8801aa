/** The external storage directory and the few file operations the installer flow needs. */
export interface ExternalStorage {
  /** The directory's path, or null when the device offers none. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}
