/** The app's coming and going on the device's screen. */
export interface AppLifecycle {
  /**
   * Calls the listener each time the app comes back to the screen. A return may be told more
   * than once; listeners must take that as one. Returns the unsubscription.
   */
  onResume(listener: () => void): () => void;
}
