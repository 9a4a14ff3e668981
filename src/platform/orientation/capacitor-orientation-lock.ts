import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { OrientationLock } from './orientation';

type OrientationPlugin = Pick<ScreenOrientationPlugin, 'lock'>;

/**
 * The orientation plugin, inside the native shell (a browser asks its own API through
 * `WebOrientationLock`). "portrait" lets iOS turn the page upside down as well where the device
 * allows it. On Android the plugin's
 * "portrait" is upright only and would override the activity's own `sensorPortrait` (set by
 * tooling/android-shell.ts), so there the activity's restriction, applied before the page ever
 * loads, is the lock.
 */
export class CapacitorOrientationLock {
  private readonly _plugin: OrientationPlugin;
  private readonly _platform: string;

  constructor(plugin: OrientationPlugin = ScreenOrientation, platform = Capacitor.getPlatform()) {
    this._plugin = plugin;
    this._platform = platform;
  }

  async lockPortrait(): Promise<void> {
    if (this._platform === 'android') return;
    await this._plugin.lock({ orientation: 'portrait' });
  }
}

CapacitorOrientationLock.prototype satisfies OrientationLock;
