import { Interval, linear, type Curve } from './curves';

/** Where an animation stands: at 0, running up, running down, or at 1. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** The look of an element at the two ends of an animation. */
export type KeyframePair = readonly [from: Keyframe, to: Keyframe];

/** A value from 0 to 1 that changes over time, drawn by the browser's animation engine. */
export interface Animation {
  /** Where the animation stands now, read when asked. */
  readonly value: number;
  /**
   * Moves `element` from `keyframes[0]` at 0 to `keyframes[1]` at 1 as the animation runs. The
   * browser draws every step; no script runs per frame. Returns the function that takes the
   * effect off the element again.
   */
  drive(element: Element, keyframes: KeyframePair): () => void;
}

export interface AnimationControllerOptions {
  /** Time for the whole way from 0 to 1. */
  durationMs: number;
  /** Value at creation; 0 unless given. */
  value?: number;
}

/**
 * Runs a value linearly between 0 and 1 over `durationMs` on the document's timeline, together
 * with every element effect driven by it. A run from the middle takes only its share of the
 * duration. `forward` and `reverse` resolve true when the run reaches its end and false when it
 * is interrupted (a run the other way, `stop`), so no caller waits forever.
 */
export class AnimationController implements Animation {
  readonly durationMs: number;
  /** Holds the value: an effect with nothing to draw, on the same timeline as the elements'. */
  private readonly _clock: globalThis.Animation;
  private readonly _effects = new Set<globalThis.Animation>();
  private _status: AnimationStatus;
  private _target: 0 | 1 | null = null;
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _settle: ((reachedEnd: boolean) => void) | null = null;

  constructor({ durationMs, value = 0 }: AnimationControllerOptions) {
    this.durationMs = durationMs;
    this._clock = new globalThis.Animation(
      new KeyframeEffect(null, null, { duration: durationMs, fill: 'both' }),
      document.timeline,
    );
    const start = clamp01(value);
    this._clock.currentTime = start * durationMs;
    this._clock.onfinish = () => this._finished();
    this._status = start >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return clamp01(Number(this._clock.currentTime ?? 0) / this.durationMs);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._target !== null;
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
    this._halt();
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /** Also takes keyframes with offsets of their own, spread over the whole run. */
  drive(element: Element, keyframes: KeyframePair | readonly Keyframe[]): () => void {
    const effect = new globalThis.Animation(
      new KeyframeEffect(element, [...keyframes], { duration: this.durationMs, fill: 'both' }),
      document.timeline,
    );
    effect.playbackRate = this._clock.playbackRate;
    if (this._target !== null && this._clock.startTime !== null) {
      // Same start on the same timeline: the element and the value move as one from here on.
      effect.startTime = this._clock.startTime;
    } else {
      effect.currentTime = this._clock.currentTime;
      // A run that has not drawn its first frame yet: both start on that frame.
      if (this._target !== null) effect.play();
    }
    this._effects.add(effect);
    return () => {
      this._effects.delete(effect);
      effect.cancel();
    };
  }

  private _run(target: 0 | 1, from?: number): Promise<boolean> {
    const settle = this._settle;
    this._settle = null;
    settle?.(false);
    if (from !== undefined) {
      this._pauseAll();
      this._seek(clamp01(from));
    }
    if (this.value === target) {
      this._pauseAll();
      this._setStatus(target === 1 ? 'completed' : 'dismissed');
      return Promise.resolve(true);
    }
    const promise = new Promise<boolean>((resolve) => {
      this._settle = resolve;
    });
    // A second call on the way the value is already going keeps the run as it is: restarting it
    // would hold every element for a frame while the engine takes the new start.
    if (this._target !== target) {
      this._target = target;
      const rate = target === 1 ? 1 : -1;
      for (const animation of this._all()) {
        animation.playbackRate = rate;
        animation.play();
      }
      this._setStatus(target === 1 ? 'forward' : 'reverse');
    }
    return promise;
  }

  private _finished(): void {
    const target = this._target;
    if (target === null || this.value !== target) return;
    this._target = null;
    const settle = this._settle;
    this._settle = null;
    this._setStatus(target === 1 ? 'completed' : 'dismissed');
    settle?.(true);
  }

  private _halt(): void {
    this._pauseAll();
    const settle = this._settle;
    this._settle = null;
    settle?.(false);
  }

  private _pauseAll(): void {
    this._target = null;
    // The value as it stands now, written back: a paused animation that has not drawn its pause
    // yet would otherwise jump to where its next frame would have put it.
    const time = this._clock.currentTime;
    for (const animation of this._all()) {
      animation.pause();
      animation.currentTime = time;
    }
  }

  private _seek(value: number): void {
    for (const animation of this._all()) animation.currentTime = value * this.durationMs;
  }

  private _all(): globalThis.Animation[] {
    return [this._clock, ...this._effects];
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}

/**
 * The keyframes that make `pair` happen over the part of the parent between `begin` and `end`,
 * eased by `curve`: the first look before `begin`, the last after `end`.
 */
export function keyframesWithin(
  pair: KeyframePair,
  begin: number,
  end: number,
  curve: Curve,
): Keyframe[] {
  const [from, to] = pair;
  const frames: Keyframe[] = [];
  if (begin > 0) frames.push({ ...from, offset: 0 });
  frames.push({ ...from, offset: begin, easing: curve.css });
  frames.push({ ...to, offset: end });
  if (end < 1) frames.push({ ...to, offset: 1 });
  return frames;
}

/**
 * The part of `parent` between `begin` and `end`, eased by `curve`: 0 before `begin`, 1 after
 * `end`. An element it drives moves with the parent.
 */
export function intervalOf(
  parent: AnimationController,
  begin: number,
  end: number,
  curve: Curve = linear,
): Animation {
  const interval = new Interval(begin, end, curve);
  return {
    get value() {
      return interval.transform(parent.value);
    },
    drive: (element, keyframes) =>
      parent.drive(element, keyframesWithin(keyframes, begin, end, curve)),
  };
}

/** The whole of `parent`, eased by `curve`. */
export function curved(parent: AnimationController, curve: Curve): Animation {
  return intervalOf(parent, 0, 1, curve);
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
