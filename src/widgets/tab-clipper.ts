/** An arc on the ellipse inside a rectangle; angles in degrees, clockwise with y growing down. */
interface Arc {
  left: number;
  top: number;
  width: number;
  height: number;
  startDeg: number;
  sweepDeg: number;
}

const round = (n: number) => +n.toFixed(3) + 0;

function pointOn(arc: Arc, deg: number): [number, number] {
  const rad = (deg * Math.PI) / 180;
  return [
    arc.left + arc.width / 2 + (arc.width / 2) * Math.cos(rad),
    arc.top + arc.height / 2 + (arc.height / 2) * Math.sin(rad),
  ];
}

/** A straight line to the arc's start, then the arc itself, as SVG path commands. */
function arcTo(arc: Arc): string {
  const [sx, sy] = pointOn(arc, arc.startDeg);
  const [ex, ey] = pointOn(arc, arc.startDeg + arc.sweepDeg);
  const line = `L${round(sx)} ${round(sy)}`;
  // A zero-sized ellipse is a point: the arc adds nothing to the outline.
  if (arc.width <= 0 || arc.height <= 0) return line;
  const large = Math.abs(arc.sweepDeg) > 180 ? 1 : 0;
  const clockwise = arc.sweepDeg > 0 ? 1 : 0;
  return `${line}A${round(arc.width / 2)} ${round(arc.height / 2)} 0 ${large} ${clockwise} ${round(ex)} ${round(ey)}`;
}

/** A piece the outline takes out of the plain rectangle, and the point it grows from. */
export interface TabCut {
  path: string;
  /** Where on the top edge the piece shrinks to as the radius goes to 0. */
  originX: number;
}

/**
 * The outline of the bottom bar: a rectangle whose top edge dips into a round notch under the
 * circular button, with soft shoulders where the notch meets the edge. With radius 0 it is the
 * plain rectangle, so the notch can grow from nothing.
 */
export class TabClipper {
  constructor(readonly radius: number) {}

  /** The outline of a bar `width` × `height` as an SVG path. */
  getClip(width: number, height: number): string {
    const w = width;
    const h = height;
    return `M0 0${this._arcs(w).map(arcTo).join('')}L${round(w)} 0L${round(w)} ${round(h)}L0 ${round(h)}Z`;
  }

  /**
   * What the outline takes out of the rectangle of width `width`: the left corner, the notch
   * with its shoulders, the right corner. Every number of a piece is linear in the radius and
   * the piece's point is fixed, so the outline of radius r is the rectangle less these pieces
   * scaled by r / `radius` about their points: the notch grows as the browser scales three
   * shapes, which every engine animates.
   */
  getCuts(width: number): TabCut[] {
    const [leftCorner, leftShoulder, notch, rightShoulder, rightCorner] = this._arcs(width);
    const from = (arc: Arc) => {
      const [x, y] = pointOn(arc, arc.startDeg);
      return `M${round(x)} ${round(y)}`;
    };
    return [
      { path: `M0 0${arcTo(leftCorner)}Z`, originX: 0 },
      {
        path: `${from(leftShoulder)}${arcTo(leftShoulder)}${arcTo(notch)}${arcTo(rightShoulder)}Z`,
        originX: width / 2,
      },
      { path: `${from(rightCorner)}${arcTo(rightCorner)}L${round(width)} 0Z`, originX: width },
    ];
  }

  private _arcs(w: number): Arc[] {
    const r = this.radius;
    const d = r * 2;
    return [
      { left: 0, top: 0, width: r, height: r, startDeg: 180, sweepDeg: 90 },
      {
        left: w / 2 - d / 2 - r + d * 0.04,
        top: 0,
        width: r,
        height: r,
        startDeg: 270,
        sweepDeg: 70,
      },
      { left: w / 2 - d / 2, top: -d / 2, width: d, height: d, startDeg: 160, sweepDeg: -140 },
      {
        left: w - (w / 2 - d / 2) - d * 0.04,
        top: 0,
        width: r,
        height: r,
        startDeg: 200,
        sweepDeg: 70,
      },
      { left: w - r, top: 0, width: r, height: r, startDeg: 270, sweepDeg: 90 },
    ];
  }
}
