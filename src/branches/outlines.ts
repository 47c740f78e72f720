// The outlines the branch map draws beneath its tiles (public/map-outlines.json, written by
// scripts/outlines/make-outlines.mjs): arcs of integers in `unit` degrees, each its first
// point and then the steps to the next, and the arcs that ring each state or province.

export interface Outlines {
  readonly unit: number;
  readonly arcs: readonly (readonly number[])[];
  /** Each region's polygons, as rings of arc numbers; ~n is arc n run backwards. */
  readonly regions: Readonly<Record<string, readonly (readonly (readonly number[])[])[]>>;
}

const isIntegers = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((n) => Number.isInteger(n));

/** The file's contents when they have the outlines' shape, else null. */
export function readOutlines(data: unknown): Outlines | null {
  if (typeof data !== 'object' || data === null) return null;
  const { unit, arcs, regions } = data as Record<string, unknown>;
  if (typeof unit !== 'number' || !(unit > 0)) return null;
  if (!Array.isArray(arcs) || !arcs.every((a) => isIntegers(a) && a.length % 2 === 0)) return null;
  if (typeof regions !== 'object' || regions === null) return null;
  for (const polygons of Object.values(regions)) {
    if (!Array.isArray(polygons)) return null;
    for (const rings of polygons)
      if (!Array.isArray(rings) || !rings.every(isIntegers)) return null;
  }
  return data as Outlines;
}

/** One arc's points as [latitude, longitude]. */
function arcPoints(outlines: Outlines, arc: number): [number, number][] {
  const steps = outlines.arcs[arc];
  const points: [number, number][] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i < steps.length; i += 2) {
    x += steps[i];
    y += steps[i + 1];
    points.push([y * outlines.unit, x * outlines.unit]);
  }
  return points;
}

/** Every arc's points: each line of the map once. */
export function outlineLines(outlines: Outlines): [number, number][][] {
  return outlines.arcs.map((_, i) => arcPoints(outlines, i));
}

/** A ring of a region as one closed run of points, its arcs joined end to start. */
export function ringPoints(outlines: Outlines, ring: readonly number[]): [number, number][] {
  const points: [number, number][] = [];
  for (const a of ring) {
    const arc = a < 0 ? arcPoints(outlines, ~a).reverse() : arcPoints(outlines, a);
    points.push(...(points.length > 0 ? arc.slice(1) : arc));
  }
  return points;
}
