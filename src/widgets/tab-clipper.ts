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
function arcTo(arc: Arc, keepEmptyArcs: boolean): string {
  const [sx, sy] = pointOn(arc, arc.startDeg);
  const [ex, ey] = pointOn(arc, arc.startDeg + arc.sweepDeg);
  const line = `L${round(sx)} ${round(sy)}`;
  // A zero-sized ellipse is a point: the arc adds nothing to the outline.
  if (!keepEmptyArcs && (arc.width <= 0 || arc.height <= 0)) return line;
  const large = Math.abs(arc.sweepDeg) > 180 ? 1 : 0;
  const clockwise = arc.sweepDeg > 0 ? 1 : 0;
  return `${line}A${round(arc.width / 2)} ${round(arc.height / 2)} 0 ${large} ${clockwise} ${round(ex)} ${round(ey)}`;
}

/**
 * The outline of the bottom bar: a rectangle whose top edge dips into a round notch under the
 * circular button, with soft shoulders where the notch meets the edge. With radius 0 it is the
 * plain rectangle, so the notch can grow from nothing.
 */
export class TabClipper {
  constructor(readonly radius: number) {}

  /**
   * The outline of a bar `width` × `height` as an SVG path. With `keepEmptyArcs` a zero radius
   * still writes its arcs, of radius 0, which draw as nothing: the browser interpolates two
   * outlines only when they have the same commands, and every number of this one is linear in
   * the radius, so the outline halfway between radius 0 and 38 is the outline of radius 19.
   */
  getClip(width: number, height: number, { keepEmptyArcs = false } = {}): string {
    const r = this.radius;
    const d = r * 2;
    const w = width;
    const h = height;
    const arcs: Arc[] = [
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
    return `M0 0${arcs.map((arc) => arcTo(arc, keepEmptyArcs)).join('')}L${round(w)} 0L${round(w)} ${round(h)}L0 ${round(h)}Z`;
  }
}
