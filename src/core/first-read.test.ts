/*
 * Checks who receives the early read of the stored address and how long `answered()` may report
 * it. Promises settled by hand fix the order of answering and taking, and a reader that never
 * settles stands where no fresh read should be awaited. Awaiting `settledWithin` also gives the
 * constructor's own handler time to store the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiUrlReads } from './first-read';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const never = () => new Promise<string>(() => undefined);

describe('ApiUrlReads', () => {
  it('knows the early answer only once it came, and only until a build takes it', async () => {
    const early = deferred<string>();
    let fresh = 0;
    const reads = new ApiUrlReads(early.promise, async () => `fresh ${++fresh}`);
    expect(reads.answered()).toBeUndefined();
    early.resolve('http://cliente');
    await reads.settledWithin(1000);
    expect(reads.answered()).toBe('http://cliente');
    // The empty text is an answer too: the setup screen, not the indicator.
    await expect(reads.read()).resolves.toBe('http://cliente');
    expect(reads.answered()).toBeUndefined();
    // Every later build of "/" reads afresh.
    await expect(reads.read()).resolves.toBe('fresh 1');
    await expect(reads.read()).resolves.toBe('fresh 2');
  });

  it('takes the empty text as an answer', async () => {
    const reads = new ApiUrlReads(Promise.resolve(''), never);
    await reads.settledWithin(1000);
    expect(reads.answered()).toBe('');
  });

  it('an early read taken before it answered is never known later', async () => {
    const early = deferred<string>();
    const reads = new ApiUrlReads(early.promise, never);
    // Taking the read clears `_early`, so when the answer comes the constructor's handler stores
    // nothing.
    const taken = reads.read();
    early.resolve('http://cliente');
    await taken;
    expect(reads.answered()).toBeUndefined();
  });

  it('a failed early read is not an answer, and reaches the build that takes it', async () => {
    const failure = new Error('ilegível');
    const reads = new ApiUrlReads(Promise.reject(failure), never);
    // Reaching the next line shows that the wait swallows the failure.
    await reads.settledWithin(1000);
    expect(reads.answered()).toBeUndefined();
    await expect(reads.read()).rejects.toBe(failure);
  });

  it('stops waiting after the grace when the read hangs', async () => {
    vi.useFakeTimers();
    try {
      const reads = new ApiUrlReads(never(), never);
      let settled = false;
      void reads.settledWithin(150).then(() => (settled = true));
      // The async variant also runs promise callbacks; `settled` is set in one, just after the 150
      // ms timer fires.
      await vi.advanceTimersByTimeAsync(149);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect(reads.answered()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
