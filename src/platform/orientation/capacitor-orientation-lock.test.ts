/*
 * Gives the lock a fake plugin that collects its options, and a platform name in place of
 * Capacitor's. On android lockPortrait returns before it reaches the plugin, so the list stays
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorOrientationLock } from './capacitor-orientation-lock';

describe('CapacitorOrientationLock', () => {
  it.each([
    ['web', [{ orientation: 'portrait' }]],
    ['ios', [{ orientation: 'portrait' }]],
    // The plugin's portrait would take upside down away from the activity's sensorPortrait.
    ['android', []],
  ] as const)('on %s asks the plugin for %j', async (platform, expected) => {
    const calls: unknown[] = [];
    const lock = new CapacitorOrientationLock(
      { lock: async (options) => void calls.push(options) },
      platform,
    );
    await lock.lockPortrait();
    expect(calls).toEqual(expected);
  });
});
