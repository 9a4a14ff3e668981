/**
 * Whether the database is held by another tab of the app, for the notice that tells the user to
 * close it. Shaped for `useSyncExternalStore`.
 */
export class DatabaseWait {
  private _waiting = false;
  private readonly _listeners = new Set<() => void>();

  readonly getSnapshot = (): boolean => this._waiting;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  set(waiting: boolean): void {
    if (this._waiting === waiting) return;
    this._waiting = waiting;
    for (const listener of [...this._listeners]) listener();
  }
}
