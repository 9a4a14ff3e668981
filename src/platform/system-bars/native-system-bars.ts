import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemBars, SystemBarsStyle } from './system-bars';

type StatusBarControls = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>;

/**
 * The status bar through the status bar plugin. The plugin has no control over Android's
 * navigation bar: its look comes from the Android theme of the native project, which
 * tooling/android-shell.ts sets.
 */
export class NativeSystemBars {
  private readonly _statusBar: StatusBarControls;

  constructor(statusBar: StatusBarControls = StatusBar) {
    this._statusBar = statusBar;
  }

  async setStyle(style: SystemBarsStyle): Promise<void> {
    await this._statusBar.setOverlaysWebView({ overlay: style.statusBarTransparent });
    // The plugin names the style after the background it suits: "Light" means dark icons.
    await this._statusBar.setStyle({
      style: style.statusBarIcons === 'dark' ? Style.Light : Style.Dark,
    });
  }
}

NativeSystemBars.prototype satisfies SystemBars;
