/**
 * A count of settled changes to something this process writes, with listeners told after each.
 * Readers that only need to know "anything new since I last looked?" compare `version`, or
 * listen, instead of reading the thing itself again.
 */
export class ChangeSignal {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get version(): number {
    return this._version;
  }

  bump(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the others, or the writer, from going on.
      }
    }
  }

  /** Calls listener after every later bump, until the returned function is called. */
  listen(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  }
}
