/**
 * What the root tells the user about the local database while it cannot be used: held by
 * another tab, or failed to open (with the reason's text). Shaped for `useSyncExternalStore`.
 */
export class DatabaseNotice {
  private _text: string | null = null;
  private readonly _listeners = new Set<() => void>();

  readonly getSnapshot = (): string | null => this._text;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  set(text: string | null): void {
    if (this._text === text) return;
    this._text = text;
    for (const listener of [...this._listeners]) listener();
  }
}
