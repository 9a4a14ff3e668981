export interface IdleReturnOptions {
  /** Without a touch for this long, the session ends; 0 never ends it. */
  timeoutMs: number;
  /** Whether something must not be cut short now; the wait then starts again. */
  isHeld: () => boolean;
  /** Ends the session. */
  onIdle: () => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * Ends a session nobody is using: a shared kiosk left on an employee's screen would punch, ask
 * adjustments and show the history for whoever comes next. Every touch starts the wait again;
 * when it runs out while something holds the session, it starts again instead.
 */
export class IdleReturn {
  private _timer: unknown;
  private _running = false;
  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearTimer: (timer: unknown) => void;

  constructor(private readonly _options: IdleReturnOptions) {
    this._setTimer = _options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer =
      _options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  start(): void {
    if (this._options.timeoutMs <= 0) return;
    this._running = true;
    this.touch();
  }

  /** Someone used the screen. */
  touch(): void {
    if (!this._running) return;
    this._clearTimer(this._timer);
    this._timer = this._setTimer(() => this._expire(), this._options.timeoutMs);
  }

  stop(): void {
    this._running = false;
    this._clearTimer(this._timer);
  }

  private _expire(): void {
    if (!this._running) return;
    if (this._options.isHeld()) {
      this.touch();
      return;
    }
    this.stop();
    this._options.onIdle();
  }
}

/** What counts as a touch. */
export const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'wheel', 'input', 'touchstart'] as const;
