import * as L from './leaflet';
import {
  assignSlots,
  boxesAt,
  piles,
  spreadOffsets,
  unionBox,
  type Box,
  type Point,
} from './markerSpread';
import { MARKER_GAP, MARKER_HIT, hitBox } from './markerIcon';

/** Room kept between spread markers' hit areas, and between a spread and the map's edge. */
const SPREAD_GAP = MARKER_GAP;
/** Spread markers stand above every other marker. */
const SPREAD_Z = 100_000;

/**
 * The box a marker takes taps in, in layer pixels at the map's zoom, whatever position the
 * marker is shown at now.
 */
const markerBox = (map: L.Map, at: L.LatLng): Box => hitBox(map.latLngToLayerPoint(at));

/** A box grown by half the gap on every side: two such boxes overlap when theirs are too near. */
const withGap = (b: Box): Box => ({
  left: b.left - MARKER_GAP / 2,
  top: b.top - MARKER_GAP / 2,
  right: b.right + MARKER_GAP / 2,
  bottom: b.bottom + MARKER_GAP / 2,
});

/**
 * A transparent surface over a pile of markers, which takes the pile's taps: one piece over each
 * marker's hit area, so that a tap on the bare map between them still reaches the map, and the
 * markers under it let taps through. All pieces of a pile carry its number in `data-pile`.
 * Leaflet knows the surface as a layer of its own, so that a tap on it is no tap on the map, and
 * a drag that starts on it still moves the map and taps nothing.
 */
class PileSurface extends L.Layer {
  private pieces: HTMLElement[] = [];

  constructor(
    private readonly id: number,
    private readonly boxes: readonly Box[],
    private readonly z: number,
  ) {
    super();
    L.Util.setOptions(this, { pane: 'markerPane', bubblingMouseEvents: false });
  }

  override onAdd(): this {
    for (const box of this.boxes) {
      const el = L.DomUtil.create('div', 'branch-pile leaflet-interactive', this.getPane());
      el.setAttribute('aria-hidden', 'true');
      el.dataset.pile = String(this.id);
      L.DomUtil.setPosition(el, L.point(box.left, box.top));
      el.style.width = `${box.right - box.left}px`;
      el.style.height = `${box.bottom - box.top}px`;
      el.style.zIndex = String(this.z);
      this.addInteractiveTarget(el);
      this.pieces.push(el);
    }
    return this;
  }

  override onRemove(): this {
    for (const el of this.pieces) {
      this.removeInteractiveTarget(el);
      el.remove();
    }
    this.pieces = [];
    return this;
  }
}

export interface MarkerPiles {
  /** Takes the map's markers (all of them, in any order) and finds their piles. */
  setMarkers(markers: readonly L.Marker[]): void;
  remove(): void;
}

/**
 * Keeps markers that lie on each other reachable. Where markers come nearer than the gap at the
 * map's zoom, a surface over the pile takes its taps: a tap on one marker alone opens it; a tap
 * where several lie spreads those out round the tap, each with a leader line to its position,
 * and then each opens with a tap as usual. A tap on the map, a zoom, or Escape puts them back.
 * Keyboard users reach every marker directly, piled or not. `room` gives the box, in the map's
 * pixels, that a spread is brought into, clear of the map's controls.
 */
export function markerPiles(
  map: L.Map,
  open: (marker: L.Marker) => void,
  room: () => Box,
): MarkerPiles {
  let markers: readonly L.Marker[] = [];
  let surfaces: PileSurface[] = [];
  let spread: { members: L.Marker[]; homes: L.LatLng[]; legs: L.LayerGroup } | null = null;
  /** The markers that lie in a pile, whose own taps the surface takes. */
  const piled = new Set<L.Marker>();
  const container = map.getContainer();

  const setClass = (marker: L.Marker, name: string, on: boolean) => {
    const el = marker.getElement();
    if (el) el.classList.toggle(name, on);
  };

  function collapse() {
    if (!spread) return;
    const { members, homes, legs } = spread;
    spread = null;
    legs.remove();
    members.forEach((m, i) => {
      m.setLatLng(homes[i]);
      m.setZIndexOffset(0);
      setClass(m, 'branch-marker-spread', false);
    });
    for (const m of markers) {
      setClass(m, 'branch-marker-aside', false);
      setClass(m, 'branch-marker-piled', piled.has(m));
      m.getElement()?.setAttribute('tabindex', '0');
    }
    container.classList.remove('branch-spread-open');
    // A pop-up left on a spread marker would point at an empty place.
    map.closePopup();
  }

  /**
   * Spreads the markers round the middle of their positions, each with a leader line from its
   * position to it, and brings the spread into view.
   */
  function spreadOut(members: L.Marker[]) {
    collapse();
    const homes = members.map((m) => m.getLatLng());
    const size = L.point(MARKER_HIT.width, MARKER_HIT.height);
    // From a hit area's centre to the point the marker stands on.
    const toTip = L.point(MARKER_HIT.tipX, MARKER_HIT.tipY).subtract(size.divideBy(2));
    const points = homes.map((h) => map.latLngToLayerPoint(h));
    const centre = points.reduce((a, p) => a.add(p), L.point(0, 0)).divideBy(points.length);
    const slots = spreadOffsets(members.length, { width: size.x, height: size.y }, SPREAD_GAP);
    const taken = assignSlots(
      points.map((p) => p.subtract(centre)),
      slots,
    );
    const legs = L.layerGroup().addTo(map);
    spread = { members, homes, legs };
    for (const m of markers) {
      if (members.includes(m)) continue;
      // Set aside while the spread is open: a tap there goes to the map and puts it back.
      setClass(m, 'branch-marker-aside', true);
      m.getElement()?.setAttribute('tabindex', '-1');
    }
    container.classList.add('branch-spread-open');
    members.forEach((m, i) => {
      const middle = centre.add([slots[taken[i]].x, slots[taken[i]].y]);
      // The line ends under the marker's middle, so that it seems to hold the marker.
      L.polyline([homes[i], map.layerPointToLatLng(middle)], {
        className: 'branch-spread-leg',
        interactive: false,
      }).addTo(legs);
      L.circleMarker(homes[i], {
        className: 'branch-spread-home',
        radius: 3,
        interactive: false,
      }).addTo(legs);
      m.setLatLng(map.layerPointToLatLng(middle.add(toTip)));
      m.setZIndexOffset(SPREAD_Z);
      setClass(m, 'branch-marker-piled', false);
      setClass(m, 'branch-marker-spread', true);
    });

    // Moves the map as little as brings every spread marker into the room the map's controls
    // leave, or, for a spread too big for that room, inside the map.
    const outline = unionBox(members.map((m) => markerBox(map, m.getLatLng())));
    const topLeft = map.layerPointToContainerPoint([outline.left, outline.top]);
    const bottomRight = map.layerPointToContainerPoint([outline.right, outline.bottom]);
    const view = map.getSize();
    const free = room();
    const shift = (low: number, high: number, from: number, to: number) =>
      low < from ? low - from : high > to ? high - to : 0;
    const fits = (from: number, to: number, extent: number) => to - from >= extent;
    const dx = fits(free.left, free.right, bottomRight.x - topLeft.x)
      ? shift(topLeft.x, bottomRight.x, free.left, free.right)
      : shift(topLeft.x, bottomRight.x, SPREAD_GAP, view.x - SPREAD_GAP);
    const dy = fits(free.top, free.bottom, bottomRight.y - topLeft.y)
      ? shift(topLeft.y, bottomRight.y, free.top, free.bottom)
      : shift(topLeft.y, bottomRight.y, SPREAD_GAP, view.y - SPREAD_GAP);
    if (dx || dy) map.panBy([dx, dy], { animate: false });
  }

  function tapPile(members: L.Marker[], boxes: Box[], at: Point) {
    const hit = boxesAt(boxes, at).map((i) => members[i]);
    if (hit.length === 1) open(hit[0]);
    else if (hit.length > 1) spreadOut(hit);
  }

  function clearSurfaces() {
    for (const s of surfaces) s.remove();
    surfaces = [];
  }

  /** Finds the piles at the map's zoom and lays a surface over each. */
  function regroup() {
    collapse();
    clearSurfaces();
    piled.clear();
    // Markers whose hit areas come nearer than the gap lie on each other, directly or through
    // others; every other target keeps the gap to each of the pile's hit areas.
    const boxes = markers.map((m) => markerBox(map, m.getLatLng()));
    piles(boxes.map(withGap)).forEach((members, id) => {
      const group = members.map((i) => markers[i]);
      const groupBoxes = members.map((i) => boxes[i]);
      for (const m of group) piled.add(m);
      // Above its markers, whose stacking follows their height on the map.
      const z = Math.max(...groupBoxes.map((b) => Math.round(b.bottom))) + 1;
      const surface = new PileSurface(id + 1, groupBoxes, z);
      surface.on('click', (e: L.LeafletMouseEvent) => tapPile(group, groupBoxes, e.layerPoint));
      surface.addTo(map);
      surfaces.push(surface);
    });
    for (const m of markers) setClass(m, 'branch-marker-piled', piled.has(m));
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') collapse();
  };
  const events: L.LeafletEventHandlerFnMap = {
    click: collapse,
    zoomstart: () => {
      collapse();
      clearSurfaces();
    },
    zoomend: regroup,
    viewreset: regroup,
  };
  map.on(events);
  container.addEventListener('keydown', onKey);

  return {
    setMarkers(list) {
      collapse();
      markers = list;
      regroup();
    },
    remove() {
      collapse();
      clearSurfaces();
      map.off(events);
      container.removeEventListener('keydown', onKey);
      markers = [];
    },
  };
}
