/** Hands a saved package file to the system's package installer. */
export interface PackageInstaller {
  /**
   * Makes sure the system installer takes packages from this app, asking the
   * user where the platform needs it; resolves when it does, rejects with a
   * named error when it does not. Called before each `install`.
   */
  ensureAllowed(): Promise<void>;
  /** Starts the installation; resolves once it was handed over, not when it ends. */
  install(path: string): Promise<void>;
}
