import { describe, expect, it } from 'vitest';

import { Interval, fastOutSlowIn } from './curves';

/** The eased value at t found by sampling the Bézier parameter finely: independent of the solver. */
function sampledFastOutSlowIn(t: number): number {
  const bez = (p1: number, p2: number, u: number) =>
    3 * p1 * (1 - u) ** 2 * u + 3 * p2 * (1 - u) * u * u + u ** 3;
  let best = 0;
  let bestGap = Infinity;
  for (let i = 0; i <= 200_000; i++) {
    const u = i / 200_000;
    const gap = Math.abs(bez(0.4, 0.2, u) - t);
    if (gap < bestGap) {
      bestGap = gap;
      best = bez(0, 1, u);
    }
  }
  return best;
}

describe('fastOutSlowIn', () => {
  it.each([0.1, 0.25, 0.5, 0.75, 0.9])('follows the Bézier (0.4, 0, 0.2, 1) at %s', (t) => {
    expect(fastOutSlowIn(t)).toBeCloseTo(sampledFastOutSlowIn(t), 4);
  });

  it('starts at 0, ends at 1 and never goes back', () => {
    expect(fastOutSlowIn(0)).toBe(0);
    expect(fastOutSlowIn(1)).toBe(1);
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const value = fastOutSlowIn(i / 100);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
  });
});

describe('Interval', () => {
  it.each([
    [0, 0],
    [0.2, 0],
    [0.3, 0.25],
    [0.5, 0.75],
    [0.6, 1],
    [1, 1],
  ])('maps %s of the parent to %s over 0.2..0.6', (t, expected) => {
    expect(new Interval(0.2, 0.6).transform(t)).toBeCloseTo(expected, 10);
  });

  it('eases inside the interval with its curve', () => {
    expect(new Interval(4 / 9, 1, fastOutSlowIn).transform(4 / 9 + (5 / 9) * 0.5)).toBeCloseTo(
      fastOutSlowIn(0.5),
      10,
    );
  });
});
