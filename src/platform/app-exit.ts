/** Leaving the app with the Back key when nothing is left to close. */
export interface AppExit {
  /** True where the platform can leave the app (Android); a browser cannot. */
  readonly canExit: boolean;
  exit(): Promise<void>;
  /**
   * Calls `listener` for the system's Back button where it does not arrive as
   * a key event (the Android web view); it then no longer leaves the app by
   * itself. Returns the function that removes the listener.
   */
  onBackButton(listener: () => void): () => void;
}
