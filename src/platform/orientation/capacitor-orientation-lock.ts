import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { OrientationLock } from './orientation';

type OrientationPlugin = Pick<ScreenOrientationPlugin, 'lock'>;

/**
 * The orientation plugin (its web build in a browser, where the Screen Orientation API usually
 * refuses a lock outside full screen or an installed app). "portrait" lets a browser turn the
 * page upside down as well, and iOS too where the device allows it. On Android the plugin's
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
