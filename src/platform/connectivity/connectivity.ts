export type ConnectivityState = 'wifi' | 'mobile' | 'none';

export interface ConnectivityService {
  /**
   * Calls listener with the current state right after subscribing, then on every change.
   * Returns the unsubscribe function.
   */
  subscribe(listener: (state: ConnectivityState) => void): () => void;
}
