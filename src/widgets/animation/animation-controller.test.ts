import { describe, expect, it } from 'vitest';

import {
  AnimationController,
  intervalOf,
  type AnimationStatus,
  type Ticker,
} from './animation-controller';

/** Frames on demand: `frame(ms)` delivers one frame at that timestamp to whoever is running. */
function manualTicker() {
  let onFrame: ((now: number) => void) | null = null;
  const ticker: Ticker = {
    start(callback) {
      onFrame = callback;
      return () => {
        if (onFrame === callback) onFrame = null;
      };
    },
  };
  return {
    ticker,
    frame(now: number) {
      onFrame?.(now);
    },
    get running() {
      return onFrame !== null;
    },
  };
}

describe('AnimationController', () => {
  it('runs forward linearly over its duration from the first frame and completes once', async () => {
    const frames = manualTicker();
    const controller = new AnimationController({ durationMs: 400, ticker: frames.ticker });
    const statuses: AnimationStatus[] = [];
    controller.addStatusListener((s) => statuses.push(s));

    const done = controller.forward();
    frames.frame(1000);
    expect(controller.value).toBe(0);
    frames.frame(1100);
    expect(controller.value).toBeCloseTo(0.25);
    frames.frame(1399);
    expect(controller.status).toBe('forward');
    frames.frame(1400);
    expect(controller.value).toBe(1);
    expect(await done).toBe(true);
    expect(frames.running).toBe(false);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('runs back from where it stands in its share of the duration', async () => {
    const frames = manualTicker();
    const controller = new AnimationController({
      durationMs: 1000,
      value: 0.5,
      ticker: frames.ticker,
    });
    const done = controller.reverse();
    frames.frame(0);
    frames.frame(250);
    expect(controller.value).toBeCloseTo(0.25);
    frames.frame(500);
    expect(await done).toBe(true);
    expect(controller.value).toBe(0);
    expect(controller.status).toBe('dismissed');
  });

  it('settles an interrupted run with false and stops taking frames', async () => {
    const frames = manualTicker();
    const controller = new AnimationController({ durationMs: 400, ticker: frames.ticker });
    const first = controller.forward();
    frames.frame(0);
    frames.frame(100);
    const second = controller.reverse();
    expect(await first).toBe(false);
    controller.stop();
    expect(await second).toBe(false);
    expect(frames.running).toBe(false);
    frames.frame(900);
    expect(controller.value).toBeCloseTo(0.25);
  });

  it('lets a completion listener start the way back', async () => {
    const frames = manualTicker();
    const controller = new AnimationController({ durationMs: 400, ticker: frames.ticker });
    controller.addStatusListener((s) => {
      if (s === 'completed') void controller.reverse();
    });
    void controller.forward();
    frames.frame(0);
    frames.frame(400);
    expect(controller.status).toBe('reverse');
    frames.frame(500);
    frames.frame(900);
    expect(controller.status).toBe('dismissed');
  });

  it('feeds intervals of itself to their listeners', () => {
    const frames = manualTicker();
    const controller = new AnimationController({ durationMs: 900, ticker: frames.ticker });
    const late = intervalOf(controller, 4 / 9, 1);
    const seen: number[] = [];
    late.addListener(() => seen.push(late.value));
    void controller.forward();
    frames.frame(0);
    frames.frame(400);
    frames.frame(650);
    frames.frame(900);
    expect(seen[1]).toBe(0);
    expect(seen[2]).toBeCloseTo(0.5);
    expect(seen.at(-1)).toBe(1);
  });
});
