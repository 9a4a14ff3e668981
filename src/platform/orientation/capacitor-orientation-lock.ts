import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { OrientationLock } from './orientation';

type OrientationPlugin = Pick<ScreenOrientationPlugin, 'lock'>;

/**
 * The orientation plugin (its web build in a browser, where the Screen Orientation API usually
 * refuses a lock outside full screen or an installed app). "portrait" lets a browser turn the
 * page upside down as well; the native builds of the plugin keep it upright.
 */
export class CapacitorOrientationLock {
  private readonly _plugin: OrientationPlugin;

  constructor(plugin: OrientationPlugin = ScreenOrientation) {
    this._plugin = plugin;
  }

  async lockPortrait(): Promise<void> {
    await this._plugin.lock({ orientation: 'portrait' });
  }
}

CapacitorOrientationLock.prototype satisfies OrientationLock;
