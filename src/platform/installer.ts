/** Hands a saved package file to the system's package installer. */
export interface PackageInstaller {
  /** Starts the installation; resolves once it was handed over, not when it ends. */
  install(path: string): Promise<void>;
}
