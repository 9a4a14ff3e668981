/** The screen's orientation lock. */
export interface OrientationLock {
  /**
   * Restricts the screen to portrait (upright and, where the platform allows it, upside down).
   * Resolves once the platform has applied the restriction; rejects when it refuses.
   */
  lockPortrait(): Promise<void>;
}
