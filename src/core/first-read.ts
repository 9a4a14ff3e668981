import { settlesWithin } from '../helpers/settles-within';

/**
 * The read of the stored client address that the start-up began, handed to the first build of
 * the route "/", and fresh reads for every later build. Once the early read has answered, its
 * value is known at once, so that first build shows the screen it decides without drawing the
 * progress indicator for a frame first.
 */
export class ApiUrlReads {
  private _early: Promise<string> | undefined;
  private _answer: { value: string } | undefined;
  private readonly _readAfresh: () => Promise<string>;

  constructor(early: Promise<string>, readAfresh: () => Promise<string>) {
    this._early = early;
    this._readAfresh = readAfresh;
    early.then(
      (value) => {
        if (this._early === early) this._answer = { value };
      },
      // Reported by the screen that takes it; until then it must not count as unhandled.
      () => undefined,
    );
  }

  /** The value of the early read if it has answered and no build has taken it yet. */
  answered(): string | undefined {
    return this._early ? this._answer?.value : undefined;
  }

  /** The early read for the first build that asks, a fresh read for every later one. */
  read(): Promise<string> {
    const read = this._early ?? this._readAfresh();
    this._early = undefined;
    this._answer = undefined;
    return read;
  }

  /**
   * Settles when the early read has answered or failed, or after `graceMs`, whichever comes
   * first; never fails.
   */
  async settledWithin(graceMs: number): Promise<void> {
    if (this._early) await settlesWithin(this._early, graceMs);
  }
}
