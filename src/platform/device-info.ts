/** What the installation compares a package's SDK levels with. */
export interface DeviceInfo {
  /**
   * The device's Android API level (`Build.VERSION.SDK_INT`), or null where
   * there is none to compare with (a browser) or it cannot be told. Never
   * fails: a level it cannot read is null.
   */
  apiLevel(): Promise<number | null>;
}
