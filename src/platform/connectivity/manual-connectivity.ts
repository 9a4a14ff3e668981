import type { ConnectivityService, ConnectivityState } from './connectivity';

/**
 * A connectivity service driven by hand, for tests and demos. Like the device's, it answers a
 * new subscriber after the subscribe call has returned (on a microtask), then reports every
 * `set`, an equal state included.
 */
export class ManualConnectivity {
  private _state: ConnectivityState;
  private readonly _listeners = new Set<{
    heard: boolean;
    listener: (s: ConnectivityState) => void;
  }>();

  constructor(initial: ConnectivityState = 'wifi') {
    this._state = initial;
  }

  get state(): ConnectivityState {
    return this._state;
  }

  get subscriberCount(): number {
    return this._listeners.size;
  }

  set(state: ConnectivityState): void {
    this._state = state;
    for (const entry of [...this._listeners]) {
      if (!this._listeners.has(entry)) continue;
      entry.heard = true;
      entry.listener(state);
    }
  }

  subscribe(listener: (state: ConnectivityState) => void): () => void {
    const entry = { heard: false, listener };
    this._listeners.add(entry);
    queueMicrotask(() => {
      if (!this._listeners.has(entry) || entry.heard) return;
      entry.heard = true;
      listener(this._state);
    });
    return () => void this._listeners.delete(entry);
  }
}

ManualConnectivity.prototype satisfies ConnectivityService;
