import { CELL_M, distanceBetween, type Position } from '../../src/utils/geo.js';

/**
 * The distance-filter attack on someone's position: an attacker who may put their own position
 * anywhere and ask whether the target is within their maximum distance scans a coarse grid for
 * a spot where the target is shown, bisects along three directions to the edge of the region
 * they are shown in, and takes the centre of the circle through the three edges. Against exact
 * distances this finds a person to well under a metre; the backends must not let it find more
 * than the grid cell the person is in.
 */

/** Whether the target is shown to the attacker standing at `position`. */
export type Probe = (position: Position) => Promise<boolean>;

export interface Located {
  estimate: Position;
  probes: number;
}

const METRES_PER_DEGREE = 111_319.49;
/** A point `north` and `east` metres from `origin` (flat at this scale). */
export const offset = (origin: Position, north: number, east: number): Position => ({
  latitude: origin.latitude + north / METRES_PER_DEGREE,
  longitude: origin.longitude + east / (METRES_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180)),
});

/** The metres between two positions. */
export const metresApart = (a: Position, b: Position) =>
  distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);

/**
 * Runs the attack around `area` (the target is somewhere within `span` metres of it), the
 * attacker's maximum distance being `reach` metres.
 */
export async function locate(shown: Probe, area: Position, span: number, reach: number): Promise<Located> {
  let probes = 0;
  const ask = (p: Position) => {
    probes += 1;
    return shown(p);
  };
  // A grid of spots half the reach apart finds one where the target is shown.
  let inside: Position | null = null;
  const step = reach / 2;
  for (let n = -span; n <= span && !inside; n += step) {
    for (let e = -span; e <= span && !inside; e += step) {
      const spot = offset(area, n, e);
      if (await ask(spot)) inside = spot;
    }
  }
  if (!inside) throw new Error('the target was never shown');
  const edges: [number, number][] = [];
  for (const bearing of [0, (2 * Math.PI) / 3, (4 * Math.PI) / 3]) {
    let low = 0;
    let high = 3 * reach + CELL_M;
    while (high - low > 0.01) {
      const mid = (low + high) / 2;
      if (await ask(offset(inside, mid * Math.cos(bearing), mid * Math.sin(bearing)))) low = mid;
      else high = mid;
    }
    edges.push([low * Math.sin(bearing), low * Math.cos(bearing)]);
  }
  // The circle through the three edge points (east, north metres from `inside`).
  const [[ax, ay], [bx, by], [cx, cy]] = edges;
  const d = 2 * (ax * (by - cy) + bx * (cy - ay) + cx * (ay - by));
  const a2 = ax * ax + ay * ay;
  const b2 = bx * bx + by * by;
  const c2 = cx * cx + cy * cy;
  const ux = (a2 * (by - cy) + b2 * (cy - ay) + c2 * (ay - by)) / d;
  const uy = (a2 * (cx - bx) + b2 * (ax - cx) + c2 * (bx - ax)) / d;
  return { estimate: offset(inside, uy, ux), probes };
}

/** Two targets in one grid cell, near opposite corners of it, and the area to search. */
export function twoInOneCell(cell: Position): { targets: [Position, Position]; area: Position } {
  const quarter = 0.35 * CELL_M;
  return {
    targets: [offset(cell, -quarter, -quarter), offset(cell, quarter, quarter)],
    area: offset(cell, 700, -900),
  };
}
