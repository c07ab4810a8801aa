/** Hands a saved package file to the system's package installer. */
export interface PackageInstaller {
  /**
   * Makes sure the system installer takes packages from this app, asking the
   * user where the platform needs it; resolves when it does, rejects with a
   * named error when it does not. Called before each `install`.
   */
  ensureAllowed(): Promise<void>;
  /**
   * True where `install` gives the file to this device's own package
   * installer (Android), which can also install the market's own package
   * over itself; false where it only hands the file on as a download (a
   * browser), so the market's update is better opened as an address.
   */
  readonly installsOnDevice: boolean;
  /** Starts the installation; resolves once it was handed over, not when it ends. */
  install(path: string): Promise<void>;
}
