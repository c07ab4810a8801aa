/** Opens an address with the system's own handler, outside the app. */
export interface UrlLauncher {
  /** Resolves with whether the address could be opened. */
  openExternal(url: string): Promise<boolean>;
}
