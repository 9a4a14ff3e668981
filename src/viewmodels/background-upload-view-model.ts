import type { ConnectivityService, ConnectivityState } from '../platform/connectivity/connectivity';
import type { DebugLog } from '../platform/debug-log/debug-log';
import type { AppLifecycle } from '../platform/lifecycle/app-lifecycle';
import { WebAppLifecycle } from '../platform/lifecycle/web-app-lifecycle';

/** The first wait after a failed upload; each failure in a row doubles it, up to the period. */
export const FIRST_BACKOFF_MS = 30_000;
/** A blocked upload (a punch or a synchronisation under way) is tried again this much later. */
export const BLOCKED_RETRY_MS = 10_000;

export interface BackgroundUploadOptions {
  /** The period between uploads while records are kept; 0 turns the background upload off. */
  periodMs: number;
  /** Sends the kept punches, then the kept adjustment requests; `failed` when any stayed. */
  upload: () => Promise<{ failed: boolean }>;
  /** How many punches and adjustment requests are kept on the device. */
  countKept: () => Promise<number>;
  /** Whether a punch or a synchronisation is under way, which an upload must not run beside. */
  isBlocked: () => boolean;
  connectivity: ConnectivityService;
  /** Where the app coming back to the screen is heard; the page's visibility by default. */
  lifecycle?: AppLifecycle;
  debugLog: DebugLog;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * Sends what the device keeps without anybody pressing SINCRONIZAR: as soon as the network comes
 * back, when the app comes back to the screen, and every period while something is kept; after a
 * failure it waits longer each time before trying again. It only uploads: the users and reasons
 * are the manual synchronisation's to download, and the time of the last synchronisation stays
 * that of the last full one.
 */
export class BackgroundUploadViewModel {
  private _state: ConnectivityState = 'none';
  private _running = false;
  private _started = false;
  private _failures = 0;
  private _notBefore = 0;
  private _timer: unknown;
  private _stops: (() => void)[] = [];
  private readonly _now: () => number;
  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearTimer: (timer: unknown) => void;

  constructor(private readonly _options: BackgroundUploadOptions) {
    this._now = _options.now ?? (() => Date.now());
    this._setTimer = _options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer =
      _options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  start(): void {
    if (this._started || this._options.periodMs <= 0) return;
    this._started = true;
    this._stops.push(
      this._options.connectivity.subscribe((state) => {
        const cameBack = this._state === 'none' && state !== 'none';
        this._state = state;
        if (cameBack) this._trigger();
      }),
    );
    const lifecycle = this._options.lifecycle ?? new WebAppLifecycle();
    this._stops.push(lifecycle.onResume(() => this._trigger()));
    this._schedule(this._options.periodMs);
  }

  stop(): void {
    this._started = false;
    this._clearTimer(this._timer);
    for (const stop of this._stops.splice(0)) stop();
  }

  /** Whether an upload of this helper is on its way. */
  get running(): boolean {
    return this._running;
  }

  private _schedule(ms: number): void {
    this._clearTimer(this._timer);
    this._timer = this._setTimer(() => this._trigger(), ms);
  }

  private _trigger(): void {
    if (!this._started || this._running || this._state === 'none') return;
    const wait = this._notBefore - this._now();
    if (wait > 0) return this._schedule(wait);
    if (this._options.isBlocked()) return this._schedule(BLOCKED_RETRY_MS);
    void this._run();
  }

  private async _run(): Promise<void> {
    this._running = true;
    let outcome: 'nothing' | 'blocked' | 'sent' | 'failed' = 'nothing';
    try {
      if ((await this._options.countKept()) > 0) {
        // Asked again: a punch may have started while the count was read.
        if (this._options.isBlocked()) outcome = 'blocked';
        else outcome = (await this._options.upload()).failed ? 'failed' : 'sent';
      }
    } catch (error) {
      outcome = 'failed';
      this._options.debugLog.log(
        `Envio automático: ${error instanceof Error ? error.message : 'falhou.'}`,
      );
    } finally {
      this._running = false;
    }
    if (!this._started) return;
    if (outcome === 'blocked') return this._schedule(BLOCKED_RETRY_MS);
    if (outcome === 'failed') {
      this._failures += 1;
      const backoff = Math.min(
        FIRST_BACKOFF_MS * 2 ** (this._failures - 1),
        Math.max(FIRST_BACKOFF_MS, this._options.periodMs),
      );
      this._notBefore = this._now() + backoff;
      this._options.debugLog.log('Envio automático: registros ficaram no aparelho.');
      return this._schedule(backoff);
    }
    this._failures = 0;
    this._notBefore = 0;
    this._schedule(this._options.periodMs);
  }
}
