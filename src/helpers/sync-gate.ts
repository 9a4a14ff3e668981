/**
 * One synchronisation at a time on the device. Every upload of kept records goes through the one
 * shared gate (`SyncGate.device`): a caller that comes while a run is on its way is handed that
 * run's outcome instead of starting a second one, so no kept record is ever in two requests at
 * once and two callers close together (two QR scans, a scan and the sync screen) upload once.
 */
export class SyncGate {
  /** The device's gate, shared by every store that uploads. */
  static readonly device = new SyncGate();

  private _running: Promise<unknown> | undefined;
  private _kind: string | undefined;

  /** True while a run is on its way. */
  get running(): boolean {
    return this._running !== undefined;
  }

  /**
   * Runs task, or, while a run of the same kind is on its way, gives that run's outcome without
   * running task. `joined` tells the caller which of the two happened. A run of another kind is
   * waited for first: an upload alone does not do what a synchronisation does, so a
   * synchronisation asked for during one must not take its outcome for its own.
   */
  run<T>(task: () => Promise<T>, kind = 'sincronização'): Promise<{ value: T; joined: boolean }> {
    if (this._running) {
      if (this._kind === kind) {
        return (this._running as Promise<T>).then((value) => ({ value, joined: true }));
      }
      return this.whenIdle().then(() => this.run(task, kind));
    }
    const running = (async () => task())();
    this._running = running;
    this._kind = kind;
    const clear = () => {
      if (this._running === running) {
        this._running = undefined;
        this._kind = undefined;
      }
    };
    running.then(clear, clear);
    return running.then((value) => ({ value, joined: false }));
  }

  /**
   * Resolves once no run is on its way (at once when none is), whatever the runs gave; with
   * timeoutMs, at the latest after that long, to false when a run was still going.
   */
  async whenIdle(timeoutMs?: number): Promise<boolean> {
    const deadline = timeoutMs === undefined ? undefined : Date.now() + timeoutMs;
    while (this._running) {
      const running = this._running.then(
        () => true,
        () => true,
      );
      if (deadline === undefined) {
        await running;
        continue;
      }
      const left = deadline - Date.now();
      if (left <= 0) return false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<boolean>((done) => {
        timer = setTimeout(() => done(false), left);
      });
      const idle = await Promise.race([running, timedOut]);
      clearTimeout(timer);
      if (!idle) return false;
    }
    return true;
  }
}
