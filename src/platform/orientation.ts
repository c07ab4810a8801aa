/** Screen orientation control. */
export interface OrientationControl {
  /** Locks to landscape-left and landscape-right; fails where the platform refuses. */
  lockLandscape(): Promise<void>;
}
