/**
 * An easing curve: maps the linear progress 0..1 of an animation to its eased value. `css` is the
 * same curve as a CSS easing, for the browser's animation engine to draw it.
 */
export interface Curve {
  (t: number): number;
  readonly css: string;
}

export const linear: Curve = Object.assign((t: number) => t, { css: 'linear' });

/**
 * A cubic Bézier easing from (0, 0) to (1, 1) with the control points (a, b) and (c, d), as CSS
 * `cubic-bezier(a, b, c, d)` draws it. The curve is given by its parameter, so x(u) = t is solved
 * by bisection; x is monotonic for control x values within 0..1.
 */
export function cubicBezier(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, u: number) =>
    3 * p1 * (1 - u) * (1 - u) * u + 3 * p2 * (1 - u) * u * u + u * u * u;
  const curve = (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // 40 halvings put u within 1e-12, far below a device pixel on any animation here.
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
  return Object.assign(curve, { css: `cubic-bezier(${a}, ${b}, ${c}, ${d})` });
}

/** Quick start, long gentle settle: the easing of every entrance and tap animation of the app. */
export const fastOutSlowIn: Curve = cubicBezier(0.4, 0, 0.2, 1);

/**
 * A curve that stays at 0 until `begin`, runs `curve` between `begin` and `end`, and stays at 1
 * after `end` (all on the 0..1 scale of the parent animation), so several elements can be staged
 * on one controller.
 */
export class Interval {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = linear,
  ) {}

  transform(t: number): number {
    if (t <= this.begin) return 0;
    if (t >= this.end) return 1;
    return this.curve((t - this.begin) / (this.end - this.begin));
  }
}
