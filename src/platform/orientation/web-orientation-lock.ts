import type { OrientationLock } from './orientation';

/** What the lock needs of the browser's `screen.orientation`; absent where the API is missing. */
export interface ScreenOrientationSource {
  lock(orientation: 'portrait'): Promise<void>;
}

/**
 * The browser's Screen Orientation API, asked directly. The plugin's web build does the same call
 * behind a script of its own that the start-up would wait to fetch before the first screen draws.
 * "portrait" lets the browser turn the page upside down as well. Most browsers refuse a lock
 * outside full screen or an installed app: that refusal reaches the caller.
 */
export class WebOrientationLock {
  private readonly _orientation: ScreenOrientationSource | undefined;

  constructor(orientation: ScreenOrientationSource | undefined = webScreenOrientation()) {
    this._orientation = orientation;
  }

  async lockPortrait(): Promise<void> {
    if (typeof this._orientation?.lock !== 'function') {
      throw new Error('Bloqueio de orientação indisponível neste navegador.');
    }
    await this._orientation.lock('portrait');
  }
}

function webScreenOrientation(): ScreenOrientationSource | undefined {
  const orientation = globalThis.screen?.orientation as
    (ScreenOrientation & Partial<ScreenOrientationSource>) | undefined;
  if (typeof orientation?.lock !== 'function') return undefined;
  return { lock: (value) => orientation.lock!.call(orientation, value) };
}

WebOrientationLock.prototype satisfies OrientationLock;
