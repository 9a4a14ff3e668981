import type { ConnectivityState } from '../platform/connectivity/connectivity';

export type ConnectivityListener = (state: ConnectivityState) => void;

/**
 * What `getSnapshot` hands to React. A new object is made on every notification, also when the
 * state did not change, so that `useSyncExternalStore` (which compares snapshots with
 * `Object.is`) draws again on every `changeValue`; between notifications the same object is
 * returned, as React requires. `version` counts the notifications.
 */
export interface ConnectivitySnapshot {
  readonly value: ConnectivityState;
  readonly version: number;
}

/**
 * The device's network state as the screens see it. It starts as 'none' (the connectivity
 * service has said nothing yet) and every `changeValue` notifies, an equal value included:
 * the screens rely on a notification per reported event.
 *
 * With React: `const { value } = useSyncExternalStore(helper.subscribe, helper.getSnapshot)`.
 * `subscribe` and `getSnapshot` are bound, so they can be passed as they are.
 */
export class ConnectivityHelper {
  private _snapshot: ConnectivitySnapshot = Object.freeze({ value: 'none', version: 0 });
  // One entry per subscription, so the same function subscribed twice is called twice and each
  // unsubscribe removes only its own entry.
  private _subscriptions: { listener: ConnectivityListener }[] = [];

  get value(): ConnectivityState {
    return this._snapshot.value;
  }

  readonly getSnapshot = (): ConnectivitySnapshot => this._snapshot;

  /**
   * Stores the state, then calls every subscriber synchronously in the order they subscribed.
   * A subscriber that throws does not keep the later ones from hearing of the change; the first
   * error is thrown again once all were called.
   */
  changeValue(state: ConnectivityState): void {
    this._snapshot = Object.freeze({ value: state, version: this._snapshot.version + 1 });
    const errors: unknown[] = [];
    for (const subscription of [...this._subscriptions]) {
      // Unsubscribed by an earlier listener during this round: it has been told it is gone.
      if (!this._subscriptions.includes(subscription)) continue;
      try {
        subscription.listener(state);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw errors[0];
  }

  readonly subscribe = (listener: ConnectivityListener): (() => void) => {
    const subscription = { listener };
    this._subscriptions.push(subscription);
    return () => {
      this._subscriptions = this._subscriptions.filter((s) => s !== subscription);
    };
  };
}
