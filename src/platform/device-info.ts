/** What the installation compares a package's SDK levels with, and the market's own installed version. */
export interface DeviceInfo {
  /**
   * The device's Android API level (`Build.VERSION.SDK_INT`), or null where
   * there is none to compare with (a browser) or it cannot be told. Never
   * fails: a level it cannot read is null.
   */
  apiLevel(): Promise<number | null>;
  /**
   * The versionCode of the market as installed on the device, or null where
   * it is not an installed package (a browser) or cannot be told. Never fails.
   */
  marketVersionCode(): Promise<number | null>;
}
