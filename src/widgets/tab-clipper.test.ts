import { describe, expect, it } from 'vitest';

import { TabClipper } from './tab-clipper';

/** The outline's commands as [letter, ...numbers]. */
function commands(path: string): (string | number)[][] {
  return [...path.matchAll(/([MLAZ])([^MLAZ]*)/g)].map(([, letter, args]) => [
    letter,
    ...args.trim().split(/\s+/).filter(Boolean).map(Number),
  ]);
}

describe('TabClipper', () => {
  it('is the plain rectangle at radius 0', () => {
    const cmds = commands(new TabClipper(0).getClip(390, 62));
    expect(cmds.some(([c]) => c === 'A')).toBe(false);
    const corners = cmds.filter(([c]) => c !== 'Z').map(([, x, y]) => `${x},${y}`);
    expect(new Set(corners)).toEqual(new Set(['0,0', '195,0', '390,0', '390,62', '0,62']));
  });

  // The arcs of a 390-wide bar with the full radius of 38 (d = 76), endpoints worked out by hand
  // from the rectangles: corner shoulders of radius 19, the notch a circle of radius 38 centred on
  // the top edge.
  it.each([
    ['left corner', 0, [0, 19], [19, 0], 19, 1],
    ['left shoulder', 1, [141.04, 0], [158.894, 12.502], 19, 1],
    ['notch', 2, [159.292, 12.997], [230.708, 12.997], 38, 0],
    ['right shoulder', 3, [231.106, 12.502], [248.96, 0], 19, 1],
    ['right corner', 4, [371, 0], [390, 19], 19, 1],
  ])('draws the %s from its start to its end', (_name, n, from, to, radius, clockwise) => {
    const cmds = commands(new TabClipper(38).getClip(390, 62));
    const arcs = cmds.map((c, i) => [c, cmds[i - 1]] as const).filter(([c]) => c[0] === 'A');
    const [arc, lineBefore] = arcs[n];
    expect(lineBefore.slice(1)).toEqual(from);
    expect(arc.slice(1)).toEqual([radius, radius, 0, 0, clockwise, ...to]);
  });

  it('closes along the right, bottom and left edges', () => {
    expect(new TabClipper(38).getClip(390, 96)).toMatch(/L390 0L390 96L0 96Z$/);
  });
});
