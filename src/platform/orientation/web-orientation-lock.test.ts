import { describe, expect, it } from 'vitest';
import { WebOrientationLock } from './web-orientation-lock';

describe('WebOrientationLock', () => {
  it('asks the browser for portrait, which leaves upside down allowed', async () => {
    const asked: string[] = [];
    await new WebOrientationLock({ lock: async (value) => void asked.push(value) }).lockPortrait();
    expect(asked).toEqual(['portrait']);
  });

  it.each([
    [
      'refuses the lock',
      { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) },
    ],
    ['has no orientation API', undefined],
  ])('fails when the browser %s, so the start-up logs it and goes on', async (_case, source) => {
    // An undefined source triggers the constructor's default, so that case rejects only where the
    // global screen offers no lock function.
    await expect(new WebOrientationLock(source).lockPortrait()).rejects.toBeDefined();
  });

  it('waits for the browser to apply the lock', async () => {
    let apply: () => void = () => undefined;
    let done = false;
    const locking = new WebOrientationLock({
      lock: () => new Promise<void>((resolve) => (apply = resolve)),
    })
      .lockPortrait()
      .then(() => (done = true));
    // One microtask turn suffices: had lockPortrait resolved without waiting, the callback queued
    // above would already have set done.
    await Promise.resolve();
    expect(done).toBe(false);
    apply();
    await locking;
    expect(done).toBe(true);
  });
});
