import { Style } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { NativeSystemBars } from './native-system-bars';

describe('NativeSystemBars', () => {
  it.each([
    ['dark', Style.Light],
    ['light', Style.Dark],
  ] as const)(
    'asks the plugin for %s icons by the style it names after the background',
    async (icons, style) => {
      const calls: unknown[] = [];
      const bars = new NativeSystemBars({
        setOverlaysWebView: async (options) => void calls.push(options),
        setStyle: async (options) => void calls.push(options),
      });
      await bars.setStyle({
        statusBarTransparent: true,
        statusBarIcons: icons,
        navigationBarColor: '#ffffff',
      });
      expect(calls).toEqual([{ overlay: true }, { style }]);
    },
  );
});
