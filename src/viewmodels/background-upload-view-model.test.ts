import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualConnectivity } from '../platform/connectivity/manual-connectivity';
import { RecordingDebugLog } from '../platform/debug-log/recording-debug-log';
import { BackgroundUploadViewModel, FIRST_BACKOFF_MS } from './background-upload-view-model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MINUTE = 60_000;

function uploader({ kept = 2, blocked = false, failing = false } = {}) {
  const connectivity = new ManualConnectivity('none');
  const device = { kept, blocked, failing, uploads: 0 };
  const listeners: (() => void)[] = [];
  const lifecycle = {
    onResume: (listener: () => void) => {
      listeners.push(listener);
      return () => undefined;
    },
  };
  const helper = new BackgroundUploadViewModel({
    periodMs: 5 * MINUTE,
    upload: async () => {
      device.uploads += 1;
      if (!device.failing) device.kept = 0;
      return { failed: device.failing };
    },
    countKept: async () => device.kept,
    isBlocked: () => device.blocked,
    connectivity,
    lifecycle,
    debugLog: new RecordingDebugLog(),
  });
  helper.start();
  return { helper, device, connectivity, resume: () => listeners.forEach((l) => l()) };
}

describe('BackgroundUploadViewModel', () => {
  it('uploads at once when the network comes back, and not while offline', async () => {
    const { device, connectivity } = uploader();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(device.uploads).toBe(0);
    connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(device.uploads).toBe(1);
  });

  it('uploads on resume and every period while records are kept, never with none kept', async () => {
    const { device, connectivity, resume } = uploader({ kept: 0 });
    connectivity.set('mobile');
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    expect(device.uploads).toBe(0);
    device.kept = 1;
    resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.uploads).toBe(1);
    device.kept = 1;
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(device.uploads).toBe(2);
  });

  it('waits longer after each failure in a row, up to the period', async () => {
    const { device, connectivity, resume } = uploader({ failing: true });
    connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(device.uploads).toBe(1);
    resume(); // within the back-off: put off, not sent
    await vi.advanceTimersByTimeAsync(FIRST_BACKOFF_MS - 1);
    expect(device.uploads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.uploads).toBe(2);
    await vi.advanceTimersByTimeAsync(2 * FIRST_BACKOFF_MS);
    expect(device.uploads).toBe(3);
    await vi.advanceTimersByTimeAsync(4 * FIRST_BACKOFF_MS);
    expect(device.uploads).toBe(4);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(device.uploads).toBe(5);
  });

  it('never runs while a punch or a synchronisation is under way; it goes once they end', async () => {
    const { device, connectivity } = uploader({ blocked: true });
    connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(device.uploads).toBe(0);
    device.blocked = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(device.uploads).toBe(1);
  });
});
