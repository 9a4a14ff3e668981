import { durationText } from './duration-text';

/** Further apart than this, the device's clock is told to be off. */
export const CLOCK_TOLERANCE_MS = 30_000;

export const CLOCK_WARNING_TEXT = 'Relógio do aparelho diferente do horário oficial';

export interface TrustedClockOptions {
  /** The device's clock, which anybody with the device in hand can change. */
  wallNow?: () => number;
  /** A clock that only runs forward and nobody sets: milliseconds since some start. */
  monotonicNow?: () => number;
  /** Where hiding and showing of the page are heard; the document by default. */
  visibility?: Pick<Document, 'addEventListener' | 'visibilityState'>;
}

interface Anchor {
  /** The server's time at `monotonic`. */
  server: number;
  monotonic: number;
}

/**
 * The official time as last learnt from a server's "Date" answer header, carried forward on the
 * monotonic clock: the device's own clock can be set back or forward while the device is offline,
 * and the estimate does not move with it. Nothing here ever waits: without an answer yet there is
 * simply no estimate.
 *
 * The monotonic clock of a browser stops while the device sleeps, so a sleep would look like the
 * device clock jumping ahead. While the page is hidden (a sleeping device hides it) a forward jump
 * of the device clock beyond the monotonic one is taken for sleep; a jump backward never is.
 */
export class TrustedClock {
  private _anchor: Anchor | undefined;
  private readonly _wallNow: () => number;
  private readonly _monotonicNow: () => number;
  private _hiddenAt: { wall: number; monotonic: number } | undefined;

  constructor(options: TrustedClockOptions = {}) {
    this._wallNow = options.wallNow ?? (() => Date.now());
    this._monotonicNow = options.monotonicNow ?? (() => performance.now());
    const visibility = options.visibility ?? globalThis.document;
    visibility?.addEventListener('visibilitychange', () => {
      if (visibility.visibilityState === 'hidden') this.pageHidden();
      else this.pageShown();
    });
  }

  /**
   * Learns the server's time from the value of a "Date" header received now. The header has
   * whole seconds, so the middle of the second is the best guess; an unreadable value is ignored.
   */
  observeServerDate(header: unknown): void {
    if (typeof header !== 'string') return;
    const server = Date.parse(header);
    if (Number.isNaN(server)) return;
    this._anchor = { server: server + 500, monotonic: this._monotonicNow() };
  }

  /** The official time now, or undefined before any server answered. */
  serverNow(): number | undefined {
    if (!this._anchor) return undefined;
    return this._anchor.server + (this._monotonicNow() - this._anchor.monotonic);
  }

  /** How far the device clock is ahead (positive) or behind; undefined without an estimate. */
  deviceOffsetMs(): number | undefined {
    const server = this.serverNow();
    return server === undefined ? undefined : this._wallNow() - server;
  }

  /** The warning line, or undefined while the device clock is within the tolerance. */
  warningText(): string | undefined {
    const offset = this.deviceOffsetMs();
    if (offset === undefined || Math.abs(offset) <= CLOCK_TOLERANCE_MS) return undefined;
    return `${CLOCK_WARNING_TEXT} (${offset > 0 ? 'adiantado' : 'atrasado'} ${durationText(offset)})`;
  }

  pageHidden(): void {
    this._hiddenAt = { wall: this._wallNow(), monotonic: this._monotonicNow() };
  }

  pageShown(): void {
    const hidden = this._hiddenAt;
    this._hiddenAt = undefined;
    if (!hidden || !this._anchor) return;
    const slept = this._wallNow() - hidden.wall - (this._monotonicNow() - hidden.monotonic);
    if (slept > 0) this._anchor = { ...this._anchor, server: this._anchor.server + slept };
  }
}

/** The app's one estimate: every API and verification answer feeds it. */
export const trustedClock = new TrustedClock();
