/**
 * What keeps an employee's session open though nobody touches the screen: work that would be
 * lost or left half-done by a logout (a form with something typed, a synchronisation on its way).
 * Each holder takes a hold and gives it back; the idle return waits while any is held.
 */
export class SessionHolds {
  private readonly _holds = new Set<symbol>();

  /** Takes a hold; the returned function gives it back (once; later calls do nothing). */
  hold(reason: string): () => void {
    const token = Symbol(reason);
    this._holds.add(token);
    return () => void this._holds.delete(token);
  }

  get held(): boolean {
    return this._holds.size > 0;
  }
}

/** The app's one set of holds. */
export const sessionHolds = new SessionHolds();

/**
 * What the background upload must not run beside: a punch on its way (its camera, position and
 * send) and a synchronisation started by hand.
 */
export const uploadHolds = new SessionHolds();
