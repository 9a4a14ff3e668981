import { Interval, linear, type Curve } from './curves';

/** Where an animation stands: at 0, running up, running down, or at 1. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A value from 0 to 1 that changes over time and tells its listeners when it does. */
export interface Animation {
  readonly value: number;
  /** Called after every change of `value`; returns the function that removes the listener. */
  addListener(listener: () => void): () => void;
}

/**
 * The source of frames. `start` calls `onFrame` once per frame with a timestamp in milliseconds
 * until the returned function is called.
 */
export interface Ticker {
  start(onFrame: (nowMs: number) => void): () => void;
}

/** Frames from the browser's display refresh. */
export const frameTicker: Ticker = {
  start(onFrame) {
    let id = requestAnimationFrame(function frame(now) {
      id = requestAnimationFrame(frame);
      onFrame(now);
    });
    return () => cancelAnimationFrame(id);
  },
};

export interface AnimationControllerOptions {
  /** Time for the whole way from 0 to 1. */
  durationMs: number;
  /** Value at creation; 0 unless given. */
  value?: number;
  ticker?: Ticker;
}

/**
 * Drives a value linearly between 0 and 1 over `durationMs`, frame by frame. A run from the middle
 * takes only its share of the duration. `forward` and `reverse` resolve true when the run reaches
 * its end and false when it is interrupted (another run, `stop`), so no caller waits
 * forever.
 */
export class AnimationController implements Animation {
  readonly durationMs: number;
  private readonly _ticker: Ticker;
  private _value: number;
  private _status: AnimationStatus;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _cancelFrames: (() => void) | null = null;
  private _settle: ((reachedEnd: boolean) => void) | null = null;

  constructor({ durationMs, value = 0, ticker = frameTicker }: AnimationControllerOptions) {
    this.durationMs = durationMs;
    this._ticker = ticker;
    this._value = clamp01(value);
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._cancelFrames !== null;
  }

  /** Runs the value up to 1, from `from` when given, else from where it stands. */
  forward(from?: number): Promise<boolean> {
    return this._run(1, from);
  }

  /** Runs the value down to 0, from `from` when given, else from where it stands. */
  reverse(from?: number): Promise<boolean> {
    return this._run(0, from);
  }

  /** Halts a running animation where it is. */
  stop(): void {
    this._halt(false);
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  private _run(target: 0 | 1, from?: number): Promise<boolean> {
    this._halt(false);
    if (from !== undefined) this._setValue(clamp01(from));
    const start = this._value;
    const distance = Math.abs(target - start);
    const runMs = this.durationMs * distance;
    if (runMs <= 0) {
      this._setValue(target);
      this._setStatus(target === 1 ? 'completed' : 'dismissed');
      return Promise.resolve(true);
    }
    this._setStatus(target === 1 ? 'forward' : 'reverse');
    return new Promise<boolean>((resolve) => {
      this._settle = resolve;
      let startedAt: number | null = null;
      this._cancelFrames = this._ticker.start((now) => {
        // The first frame is the run's time zero, as a frame may come late after the request.
        startedAt ??= now;
        const progress = Math.min(1, (now - startedAt) / runMs);
        this._setValue(start + (target - start) * progress);
        if (progress >= 1) {
          this._halt(true);
          this._setStatus(target === 1 ? 'completed' : 'dismissed');
        }
      });
    });
  }

  private _halt(reachedEnd: boolean): void {
    this._cancelFrames?.();
    this._cancelFrames = null;
    const settle = this._settle;
    this._settle = null;
    settle?.(reachedEnd);
  }

  private _setValue(value: number): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}

/**
 * The part of `parent` between `begin` and `end`, eased by `curve`: 0 before `begin`, 1 after
 * `end`. Its listeners follow the parent's.
 */
export function intervalOf(
  parent: Animation,
  begin: number,
  end: number,
  curve: Curve = linear,
): Animation {
  const interval = new Interval(begin, end, curve);
  return {
    get value() {
      return interval.transform(parent.value);
    },
    addListener: (listener) => parent.addListener(listener),
  };
}

/** The whole of `parent`, eased by `curve`. */
export function curved(parent: Animation, curve: Curve): Animation {
  return intervalOf(parent, 0, 1, curve);
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
