/** Leaving the app with the Back key when nothing is left to close. */
export interface AppExit {
  /** True where the platform can leave the app (Android); a browser cannot. */
  readonly canExit: boolean;
  exit(): Promise<void>;
}
