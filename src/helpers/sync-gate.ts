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

  /** True while a run is on its way. */
  get running(): boolean {
    return this._running !== undefined;
  }

  /**
   * Runs task, or, while a run is on its way, gives that run's outcome without running task.
   * `joined` tells the caller which of the two happened.
   */
  run<T>(task: () => Promise<T>): Promise<{ value: T; joined: boolean }> {
    if (this._running) {
      return (this._running as Promise<T>).then((value) => ({ value, joined: true }));
    }
    const running = (async () => task())();
    this._running = running;
    const clear = () => {
      if (this._running === running) this._running = undefined;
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
