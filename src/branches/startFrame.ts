// The branch map's start view worked out without the map library: the same spherical Mercator
// arithmetic the interactive map uses, the markers' hit areas, and the framing that keeps every
// marker clear of the map's controls. The interactive map frames itself with these functions,
// and the first drawing before it places its pins with them, so that the two cannot disagree.
import type { Box, Point } from './markerSpread';

/**
 * Whether two boxes share some area (as the markers' spreading reckons it); kept here so that
 * the start script carries none of that spreading's code.
 */
const overlaps = (a: Box, b: Box): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The pin's picture, in pixels, and the point of its tip, which stands on the branch. */
export const PIN = { width: 25, height: 41, tipX: 12, tipY: 41 } as const;

/** The pin's shadow picture and the point of it under the tip. */
export const PIN_SHADOW = { width: 41, height: 41, tipX: 12, tipY: 41 } as const;

/**
 * Transparent room round the pin that takes its taps too, so that a marker is a 48 × 48 target
 * for a gloved finger while the picture stays as small as the map needs it.
 */
export const PIN_PAD = { top: 4, right: 11, bottom: 3, left: 12 } as const;

/** The box a marker takes taps in, and where its pin's tip lies in that box. */
export const MARKER_HIT = {
  width: PIN_PAD.left + PIN.width + PIN_PAD.right,
  height: PIN_PAD.top + PIN.height + PIN_PAD.bottom,
  tipX: PIN_PAD.left + PIN.tipX,
  tipY: PIN_PAD.top + PIN.tipY,
} as const;

/** The hit area of a marker whose tip stands at `tip`, in the same pixels. */
export const hitBox = (tip: Point): Box => ({
  left: tip.x - MARKER_HIT.tipX,
  top: tip.y - MARKER_HIT.tipY,
  right: tip.x - MARKER_HIT.tipX + MARKER_HIT.width,
  bottom: tip.y - MARKER_HIT.tipY + MARKER_HIT.height,
});

/** The room kept between a marker and the map's edges and controls, in pixels. */
export const MARKER_MARGIN = 8;

/**
 * The band along the bottom that the line about failed tiles may take, from the map's bottom
 * edge to the line's top: its offset and two rows (the text over its 48-pixel button, as on a
 * phone). The line comes and goes with the tiles, so the room is kept whether it shows or not.
 */
export const TILES_LINE_ROOM = 28 + 84;

// Spherical Mercator on a sphere of the earth's equatorial radius, written as the map library
// writes it, operation for operation, so that both round a pixel the same way.
const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
const UNIT = 0.5 / (Math.PI * EARTH_RADIUS);

/** The pixel of the world map at `zoom` (256 << zoom pixels square) where a position falls. */
export function project(p: LatLng, zoom: number): Point {
  const d = Math.PI / 180;
  const lat = Math.max(Math.min(MAX_LATITUDE, p.lat), -MAX_LATITUDE);
  const sin = Math.sin(lat * d);
  const scale = 256 * Math.pow(2, zoom);
  const x = EARTH_RADIUS * p.lng * d;
  const y = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2;
  return { x: scale * (UNIT * x + 0.5), y: scale * (-UNIT * y + 0.5) };
}

/** The position at a pixel of the world map at `zoom`. */
export function unproject(p: Point, zoom: number): LatLng {
  const scale = 256 * Math.pow(2, zoom);
  const x = (p.x / scale - 0.5) / UNIT;
  const y = (p.y / scale - 0.5) / -UNIT;
  const d = 180 / Math.PI;
  return {
    lat: (2 * Math.atan(Math.exp(y / EARTH_RADIUS)) - Math.PI / 2) * d,
    lng: (x * d) / EARTH_RADIUS,
  };
}

export interface View {
  readonly center: LatLng;
  readonly zoom: number;
}

/** The map as it opens: the middle of the western branches, a whole region in view. */
export const MAP_CENTER = { lat: 34.508742, lng: -117.12085 } as const;
export const MAP_ZOOM = 5;

/** The world pixel at the map's top left corner for a view, whole as the map rounds it. */
export function pixelOrigin(view: View, width: number, height: number): Point {
  const c = project(view.center, view.zoom);
  return { x: Math.round(c.x - width / 2), y: Math.round(c.y - height / 2) };
}

/** Where a marker's tip stands in the map's pixels at a view, rounded as the map places it. */
export function markerPoint(p: LatLng, view: View, origin: Point): Point {
  const w = project(p, view.zoom);
  return { x: Math.round(w.x) - origin.x, y: Math.round(w.y) - origin.y };
}

/** Control boxes grown by the margin a marker keeps from them. */
export const grownBoxes = (boxes: readonly Box[]): Box[] =>
  boxes.map((b) => ({
    left: b.left - MARKER_MARGIN,
    top: b.top - MARKER_MARGIN,
    right: b.right + MARKER_MARGIN,
    bottom: b.bottom + MARKER_MARGIN,
  }));

/**
 * The plain rectangle of the map that the controls leave free, in the map's pixels: all but
 * the column of the corner's controls on the right and the band of the tiles line (with the
 * credit in it) along the bottom, each with the margin. `blocked` holds the band first, then the
 * controls, grown by the margin.
 */
export function freeRoom(width: number, height: number, blocked: readonly Box[]): Box {
  const right = Math.max(
    0,
    ...blocked
      .slice(1)
      .filter((b) => b.top < height - TILES_LINE_ROOM)
      .map((b) => width - b.left),
  );
  return {
    left: MARKER_MARGIN,
    top: MARKER_MARGIN,
    right: width - Math.max(right, MARKER_MARGIN),
    bottom: height - TILES_LINE_ROOM - MARKER_MARGIN,
  };
}

/** The band of the tiles line along the bottom of a map `width` × `height`. */
export const tilesLineBand = (width: number, height: number): Box => ({
  left: 0,
  top: height - TILES_LINE_ROOM,
  right: width,
  bottom: height,
});

// The controls in the map's bottom right corner, from the bottom up, as the map's style sheets
// lay them out: the credit line (inside the tiles line's band, so it never counts), the zoom
// buttons, and "Near me" with "List". Each stands 10 pixels in from the right edge and 10
// above the one below it.
const CORNER_INSET = 10;
/** One line of 12-pixel type at the map's line height of 1.4. */
const CREDIT_HEIGHT = 12 * 1.4;
const ZOOM_BAR = { width: 48, height: 48 + 8 + 48 };
export const FINDER_BAR = { width: 56, height: 56 + 8 + 56 };

/**
 * The boxes of the map's controls at a size, before the map has drawn them: the band of the
 * tiles line first, then the controls (ungrown), as the map measures its own.
 */
export function expectedControlBoxes(width: number, height: number): Box[] {
  const boxes = [tilesLineBand(width, height)];
  let bottom = height - CREDIT_HEIGHT;
  for (const bar of [ZOOM_BAR, FINDER_BAR]) {
    bottom -= CORNER_INSET;
    boxes.push({
      left: width - CORNER_INSET - bar.width,
      top: bottom - bar.height,
      right: width - CORNER_INSET,
      bottom,
    });
    bottom -= bar.height;
  }
  return boxes;
}

export interface FrameInput {
  readonly width: number;
  readonly height: number;
  /** The map's own start view, kept where every marker shows in it. */
  readonly start: View;
  /** The zoom the map stands at now, from which its fitting arithmetic starts. */
  readonly fromZoom: number;
  /** The band of the tiles line, then the controls, ungrown, in the map's pixels. */
  readonly controls: readonly Box[];
  readonly positions: readonly LatLng[];
}

/**
 * The start view that shows every branch clear of the map's controls: the given one where it
 * does, else the view that fits the markers' whole hit areas into the rectangle the controls
 * leave, no closer than the given zoom. Null while there is nothing to frame.
 */
export function startFrame(input: FrameInput): View | null {
  const { width, height, start, positions } = input;
  if (positions.length === 0 || width === 0 || height === 0) return null;
  const blocked = grownBoxes(input.controls);
  const centre = project(start.center, start.zoom);
  const showsAll = positions.every((p) => {
    const w = project(p, start.zoom);
    const box = hitBox({ x: w.x - centre.x + width / 2, y: w.y - centre.y + height / 2 });
    const inside =
      box.left >= MARKER_MARGIN &&
      box.top >= MARKER_MARGIN &&
      box.right <= width - MARKER_MARGIN &&
      box.bottom <= height - MARKER_MARGIN;
    return inside && !blocked.some((b) => overlaps(box, b));
  });
  if (showsAll) return start;
  const free = freeRoom(width, height, blocked);
  const paddingTL = { x: free.left + MARKER_HIT.tipX, y: free.top + MARKER_HIT.tipY };
  const paddingBR = {
    x: width - free.right + MARKER_HIT.width - MARKER_HIT.tipX,
    y: height - free.bottom + MARKER_HIT.height - MARKER_HIT.tipY,
  };
  return fitView(positions, width, height, paddingTL, paddingBR, input.fromZoom, start.zoom);
}

/**
 * The view that fits the positions into the map less its padding, in whole zoom levels and no
 * closer than `maxZoom`: the map library's own fitting of bounds, step for step.
 */
function fitView(
  positions: readonly LatLng[],
  width: number,
  height: number,
  paddingTL: Point,
  paddingBR: Point,
  fromZoom: number,
  maxZoom: number,
): View {
  let north = -Infinity;
  let south = Infinity;
  let east = -Infinity;
  let west = Infinity;
  for (const p of positions) {
    north = Math.max(north, p.lat);
    south = Math.min(south, p.lat);
    east = Math.max(east, p.lng);
    west = Math.min(west, p.lng);
  }
  const nw = project({ lat: north, lng: west }, fromZoom);
  const se = project({ lat: south, lng: east }, fromZoom);
  const scaleX = (width - (paddingTL.x + paddingBR.x)) / Math.abs(se.x - nw.x);
  const scaleY = (height - (paddingTL.y + paddingBR.y)) / Math.abs(se.y - nw.y);
  let zoom = Math.log((Math.min(scaleX, scaleY) * (256 * Math.pow(2, fromZoom))) / 256) / Math.LN2;
  if (Number.isNaN(zoom)) zoom = Infinity;
  // Whole levels, without a jump where the fit lies within 1% of one.
  zoom = Math.round(zoom / 0.01) * 0.01;
  zoom = Math.floor(zoom);
  zoom = Math.max(0, Math.min(maxZoom, zoom));
  const sw = project({ lat: south, lng: west }, zoom);
  const ne = project({ lat: north, lng: east }, zoom);
  const center = unproject(
    {
      x: (sw.x + ne.x) / 2 + (paddingBR.x - paddingTL.x) / 2,
      y: (sw.y + ne.y) / 2 + (paddingBR.y - paddingTL.y) / 2,
    },
    zoom,
  );
  return { center, zoom };
}
