/*
 * Runs registerOfflineShell with a fake host, a recording log and explicit flags, so neither the
 * real browser nor the build mode picks the branch. The fake notes each call before it succeeds or
 * throws. The tests then compare the returned boolean with the recorded calls or the number of log
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../debug-log/recording-debug-log';
import { registerOfflineShell, type ServiceWorkerHost } from './register-offline-shell';

/** A service worker container that records what it was asked to register. */
function recordingHost(outcome: 'registers' | 'refuses') {
  const calls: [string, RegistrationOptions | undefined][] = [];
  const host: ServiceWorkerHost = {
    register: async (url, options) => {
      calls.push([String(url), options]);
      // In an async function this throw becomes a rejected promise, which the awaited register
      // call turns into the caught failure.
      if (outcome === 'refuses')
        throw new DOMException('The operation is insecure.', 'SecurityError');
      // A bare EventTarget is enough: after success only addEventListener is called on it, and
      // updatefound never fires here.
      return new EventTarget() as ServiceWorkerRegistration;
    },
  };
  return { host, calls };
}

describe('registerOfflineShell', () => {
  it('registers the build worker over the whole app', async () => {
    const { host, calls } = recordingHost('registers');
    const registered = await registerOfflineShell({
      debugLog: new RecordingDebugLog(),
      native: false,
      enabled: true,
      host,
      base: '/',
    });
    expect(registered).toBe(true);
    expect(calls).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it.each([
    { case: 'inside the native shell', native: true, enabled: true },
    { case: 'in a development build', native: false, enabled: false },
  ])('registers nothing $case', async ({ native, enabled }) => {
    const { host, calls } = recordingHost('registers');
    const registered = await registerOfflineShell({
      debugLog: new RecordingDebugLog(),
      native,
      enabled,
      host,
    });
    expect(registered).toBe(false);
    expect(calls).toEqual([]);
  });

  // An undefined host falls back to navigator.serviceWorker, so the first case needs a test
  // environment that has none.
  it.each([
    { case: 'a browser without service workers', host: undefined },
    { case: 'a refused registration', host: recordingHost('refuses').host },
  ])('only logs $case, and never fails', async ({ host }) => {
    const debugLog = new RecordingDebugLog();
    await expect(
      registerOfflineShell({ debugLog, native: false, enabled: true, host }),
    ).resolves.toBe(false);
    expect(debugLog.messages).toHaveLength(1);
  });
});
