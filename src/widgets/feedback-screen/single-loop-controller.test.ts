import { describe, expect, it } from 'vitest';

import {
  SingleLoopController,
  type Artboard,
  type ArtboardAnimation,
} from './single-loop-controller';

/** An artboard holding one animation that records every pose it is given. */
function artboardWith(name: string, duration: number) {
  const poses: { time: number; mix: number }[] = [];
  const animation: ArtboardAnimation = {
    name,
    duration,
    apply: (time, _artboard, mix) => poses.push({ time, mix }),
  };
  const artboard: Artboard = { getAnimation: (n) => (n === name ? animation : null) };
  return { artboard, poses };
}

describe('SingleLoopController', () => {
  it('applies a 1.2 s animation on every frame at 60 fps until 1.2 s have elapsed, then stops', () => {
    const { artboard, poses } = artboardWith('Untitled', 1.2);
    const controller = new SingleLoopController('Untitled');
    const activity: boolean[] = [];
    controller.addActiveListener((active) => activity.push(active));
    controller.initialize(artboard);

    let frames = 0;
    while (controller.advance(artboard, 1 / 60)) frames++;

    // 71 frames land before 1.2 s; the 72nd reaches it and is not applied again.
    expect(frames).toBe(71);
    expect(poses).toHaveLength(71);
    expect(poses[0].time).toBeCloseTo(1 / 60);
    expect(poses.at(-1)!.time).toBeCloseTo(71 / 60);
    expect(poses.every((p) => p.mix === 0.5)).toBe(true);
    expect(controller.isActive).toBe(false);
    expect(activity).toEqual([false]);
  });

  it('stops at once when a single long frame passes the end', () => {
    const { artboard, poses } = artboardWith('Error', 0.8);
    const controller = new SingleLoopController('Error');
    controller.initialize(artboard);
    expect(controller.advance(artboard, 0.5)).toBe(true);
    expect(controller.advance(artboard, 0.5)).toBe(false);
    expect(poses.map((p) => p.time)).toEqual([0.5]);
  });

  it('turns inactive without posing when the file lacks the animation', () => {
    const { artboard, poses } = artboardWith('Error', 1);
    const controller = new SingleLoopController('appear');
    controller.initialize(artboard);
    expect(controller.animation).toBeNull();
    expect(controller.advance(artboard, 1 / 60)).toBe(false);
    expect(controller.isActive).toBe(false);
    expect(poses).toEqual([]);
  });
});
