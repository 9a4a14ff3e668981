/** One named animation of a loaded file, as the player hands it to a controller. */
export interface ArtboardAnimation {
  readonly name: string;
  /** Length in seconds. */
  readonly duration: number;
  /** Poses the artboard at `time` seconds, weighted by `mix` (0..1) over its current pose. */
  apply(time: number, artboard: Artboard, mix: number): void;
}

/** A loaded animation file, as the player hands it to a controller. */
export interface Artboard {
  /** The animation of that name, or null when the file has none. */
  getAnimation(name: string): ArtboardAnimation | null;
}

/** What the player drives, frame by frame, while the controller wants frames. */
export interface AnimationDriver {
  readonly isActive: boolean;
  /** Called once when the file is loaded. */
  initialize(artboard: Artboard): void;
  /** Called on every frame with the seconds since the previous one; false: no more frames. */
  advance(artboard: Artboard, elapsed: number): boolean;
}

/** Plays one named animation of a file exactly once, from its start, and stops on its end. */
export class SingleLoopController implements AnimationDriver {
  readonly animationName: string;
  /** Seconds played so far. */
  elapsed = 0;
  /** Weight of each frame over the current pose. */
  readonly mix = 0.5;
  animation: ArtboardAnimation | null = null;
  private _isActive = true;
  private readonly _listeners = new Set<(isActive: boolean) => void>();

  constructor(animationName: string) {
    this.animationName = animationName;
  }

  get isActive(): boolean {
    return this._isActive;
  }

  /** Called when `isActive` changes; returns the function that removes the listener. */
  addActiveListener(listener: (isActive: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  initialize(artboard: Artboard): void {
    this.animation = artboard.getAnimation(this.animationName);
  }

  advance(artboard: Artboard, elapsed: number): boolean {
    // A file without the named animation has nothing to play: stop at once rather than spin.
    if (!this.animation) {
      this._setActive(false);
      return false;
    }
    this.elapsed += elapsed;
    if (this.elapsed >= this.animation.duration) {
      this._setActive(false);
      return false;
    }
    this.animation.apply(this.elapsed, artboard, this.mix);
    return true;
  }

  private _setActive(isActive: boolean): void {
    if (this._isActive === isActive) return;
    this._isActive = isActive;
    for (const listener of [...this._listeners]) listener(isActive);
  }
}
