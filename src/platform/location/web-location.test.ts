/*
 * Checks how the browser's geolocation answers become positions or a `LocationError`. A scripted
 * geolocation answers through its callbacks or stays silent, and is handed to the service by a
 * function, which can also return nothing at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationError } from './location';
import { WebLocation } from './web-location';

type Answer = (success: PositionCallback, failure: PositionErrorCallback) => void;

/** A browser geolocation that answers as the test says and records the options it was given. */
function geolocation(answer: Answer) {
  const asked: PositionOptions[] = [];
  const api = {
    getCurrentPosition(
      success: PositionCallback,
      failure: PositionErrorCallback,
      options: PositionOptions,
    ) {
      // Recorded before answering, so the options can be checked whatever the answer is.
      asked.push(options);
      answer(success, failure);
    },
  } as unknown as Geolocation;
  return { api, asked };
}

const request = { bestAccuracy: true, timeoutMs: 20_000 };

// Runs after a failed test as well, so the fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('WebLocation', () => {
  it('asks for a fresh, most precise fix within the limit and hands back the coordinates', async () => {
    const { api, asked } = geolocation((success) =>
      success({
        coords: { latitude: -23.5505199, longitude: -46.6333094, accuracy: 12 },
      } as GeolocationPosition),
    );
    await expect(new WebLocation(() => api).currentPosition(request)).resolves.toEqual({
      latitude: -23.5505199,
      longitude: -46.6333094,
      accuracy: 12,
    });
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }]);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    [9, 'failed'],
  ])('turns the browser error code %i into the failure %s', async (code, failure) => {
    const { api } = geolocation((_, fail) =>
      fail({ code, message: 'x' } as GeolocationPositionError),
    );
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the position
    // would fail the instance check.
    const error = await new WebLocation(() => api)
      .currentPosition(request)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).failure).toBe(failure);
  });

  it('fails with a time-out at the limit when the browser never answers (a prompt left open)', async () => {
    // The fake clock must be in place before the call, or the limit would run on a real 20-second
    // timer.
    vi.useFakeTimers();
    const { api } = geolocation(() => undefined);
    // Catching right here keeps the rejection handled when the clock moves on, before anything
    // awaits it.
    const pending = new WebLocation(() => api).currentPosition(request).catch((e: unknown) => e);
    // One millisecond short of the 20,000 limit; the later step of 1 reaches it exactly.
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run, so that a promise settled too early would show.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await pending) as LocationError).failure).toBe('timeout');
  });

  it('reports no location where the browser offers none', async () => {
    const error = await new WebLocation(() => undefined)
      .currentPosition(request)
      .catch((e: unknown) => e);
    expect((error as LocationError).failure).toBe('unavailable');
  });
});
