import * as L from './leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?no-inline';
import iconUrl from 'leaflet/dist/images/marker-icon.png?no-inline';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png?no-inline';
import { branchPosition, type BranchRecord } from './branchList';
import { branchPopup } from './branchPopup';
import { cornerControl, userPositionLayer, type UserPosition } from './mapFinder';
import { BranchIcon } from './markerIcon';
import { askOutlines } from './outlinesFile';
import { markerPiles } from './markerPiles';
import type { Box } from './markerSpread';
import {
  expectedControlBoxes,
  freeRoom,
  grownBoxes,
  startFrame,
  tilesLineBand,
  type View,
} from './startFrame';

// The marker pictures ship as files of their own (kept out of the start script) at the addresses
// the bundler gives them; without these, and without an empty image path, Leaflet guesses a
// folder from its style sheet and shows broken images.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

export interface LocationsMapOptions {
  readonly center: { readonly lat: number; readonly lng: number };
  readonly zoom: number;
  readonly tileUrl: string;
  readonly tileAttribution: string;
  readonly onPick: (branch: BranchRecord) => void;
  /**
   * Draws the screen's own buttons into a box in the bottom right corner, above the credit; the
   * box is the screen's until the map is removed.
   */
  readonly corner?: (box: HTMLElement) => void;
  /** Told once the tiles of the view shown have loaded (or failed), the first time. */
  readonly onTilesShown?: () => void;
  /** A button at the end of the line about failed tiles, which leads away from the blank map. */
  readonly tilesAction?: { readonly label: string; readonly run: () => void };
  /**
   * The box's size in pixels, where the caller has just measured it (the first drawing has):
   * the map takes it instead of laying the page out in the middle of its build. Its resize
   * observer measures the box all the same, and frames the branches again if it differs.
   */
  readonly size?: { readonly width: number; readonly height: number };
}

export interface LocationsMap {
  /** Places one marker per branch with a position, in list order, replacing earlier ones. */
  setBranches(branches: readonly BranchRecord[]): void;
  /** Marks the user's position with a dot in its circle of doubt, or takes the mark away. */
  showPosition(position: UserPosition | null): void;
  remove(): void;
}

/** Shows the tile attribution as text; Leaflet's own control would read it as markup. */
function attributionControl(doc: Document, text: string): L.Control {
  const control = new L.Control({ position: 'bottomright' });
  control.onAdd = () => {
    const box = doc.createElement('div');
    box.className = 'leaflet-control-attribution leaflet-control';
    box.textContent = text;
    return box;
  };
  return control;
}

export const TILES_FAILED = 'Map pictures need a connection.';

/**
 * One calm line over the top of the map while its tiles fail. It stays in place (empty while
 * the tiles load) so that a screen reader hears it when it appears, lets taps through (but for
 * the button it may end with), and steps aside while a pop-up is open, which it could otherwise
 * cover.
 */
function tilesLine(
  doc: Document,
  el: HTMLElement,
  map: L.Map,
  tiles: L.TileLayer,
  action: LocationsMapOptions['tilesAction'],
): HTMLElement {
  const line = doc.createElement('p');
  line.className = 'map-tiles-line';
  const text = doc.createElement('span');
  text.className = 'map-tiles-text';
  text.setAttribute('role', 'status');
  line.append(text);
  if (action) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'map-tiles-action';
    button.textContent = action.label;
    button.addEventListener('click', action.run);
    L.DomEvent.disableClickPropagation(button);
    line.append(button);
  }
  el.append(line);
  const failed = (yes: boolean) => {
    text.textContent = yes ? TILES_FAILED : '';
    line.classList.toggle('failed', yes);
  };
  tiles.on('tileerror', () => failed(true));
  tiles.on('tileload', () => failed(false));
  map.on('popupopen', () => line.classList.add('under-popup'));
  map.on('popupclose', () => line.classList.remove('under-popup'));
  return line;
}

export { MARKER_MARGIN, TILES_LINE_ROOM } from './startFrame';

/** Runs `fn` once the page has a moment to spare; returns what cancels it. */
function whenIdle(win: Window, fn: () => void): () => void {
  if (typeof win.requestIdleCallback === 'function') {
    const id = win.requestIdleCallback(fn, { timeout: 500 });
    return () => win.cancelIdleCallback(id);
  }
  const id = win.setTimeout(fn, 50);
  return () => win.clearTimeout(id);
}

/**
 * The interactive road map of the branches: one marker per branch, titled with its name, and
 * one pop-up for the whole map, which a tap on a marker fills and moves there and a tap on the
 * map closes. Tiles that cannot load leave a blank map whose markers still work, and a line
 * over it that says so.
 */
export function locationsMap(el: HTMLElement, options: LocationsMapOptions): LocationsMap {
  const doc = el.ownerDocument;
  const win = doc.defaultView ?? window;
  // The map gets its view once, when it is first given its branches (or, without them, at the
  // end of this task): its tiles and layers are then laid once, at the view it opens at.
  const map = L.map(el, {
    attributionControl: false,
    // The zoom buttons go to the bottom, under the thumb and clear of the northern markers.
    zoomControl: false,
    closePopupOnClick: true,
    // The box's own observer below follows every change of its size, the window's included.
    trackResize: false,
  });
  if (options.size) {
    // Leaflet measures its box on the first call for its size unless it holds one already.
    Reflect.set(map, '_size', L.point(options.size.width, options.size.height));
    Reflect.set(map, '_sizeChanged', false);
  }
  const tiles = L.tileLayer(options.tileUrl, { maxZoom: 19 });
  const line = tilesLine(doc, el, map, tiles, options.tilesAction);
  if (options.onTilesShown) tiles.once('load', options.onTilesShown);
  attributionControl(doc, options.tileAttribution).addTo(map);
  L.control.zoom({ position: 'bottomright' }).addTo(map);

  // The pop-up stands above the marker's tip, where Leaflet puts a marker's own pop-up.
  const anchor = L.point(L.Icon.Default.prototype.options.popupAnchor ?? [0, 0]);
  const popup = L.popup({ className: 'branch-popup', offset: anchor.add([0, 7]) });
  // A tap in the pop-up stays in the pop-up: the map would take a marker's tap and a quick tap
  // on the link (or the close button) after it for a double tap, and zoom.
  map.on('popupopen', (e: L.PopupEvent) => {
    const box = e.popup.getElement();
    if (box) L.DomEvent.on(box, 'click', L.DomEvent.stopPropagation);
  });
  const markers = L.layerGroup().addTo(map);
  const open = (marker: L.Marker, branch: BranchRecord) =>
    popup
      .setLatLng(marker.getLatLng())
      .setContent(branchPopup(doc, branch, options.onPick))
      .openOn(map);
  // Markers that lie on each other open through their pile, which spreads them out.
  const opens = new Map<L.Marker, () => void>();
  const piles = markerPiles(
    map,
    (marker) => opens.get(marker)?.(),
    () => {
      const size = map.getSize();
      return freeRoom(size.x, size.y, grownBoxes(controlBoxes(size.x, size.y)));
    },
  );
  const corner = options.corner && cornerControl(doc, options.corner).addTo(map);
  const here = userPositionLayer(map);

  // The start view shows every branch clear of the map's controls: the given one where it does,
  // else the view that fits the branches into the room the controls leave. Until the user moves
  // the map, a change of the map's size frames the branches again.
  const icon = new BranchIcon();
  let framed: L.LatLng[] = [];
  let untouched = true;
  let framing = false;
  let started = false;
  let removed = false;
  /** Takes the outlines away again, once they are drawn. */
  let outlines: (() => void) | null = null;
  let cancelIdle: (() => void) | null = null;
  map.on('movestart zoomstart', () => {
    if (!framing) untouched = false;
  });

  /**
   * The boxes, in the map's pixels, that no marker may come near: the band of the tiles line
   * first, then the controls.
   */
  const controlBoxes = (width: number, height: number): Box[] => {
    const origin = el.getBoundingClientRect();
    const boxes: Box[] = [tilesLineBand(width, height)];
    for (const control of el.querySelectorAll('.leaflet-control')) {
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      boxes.push({
        left: r.left - origin.left,
        top: r.top - origin.top,
        right: r.right - origin.left,
        bottom: r.bottom - origin.top,
      });
    }
    return boxes;
  };

  /**
   * Lays the tiles, once. The first drawing's tiles, the same pictures in the same places, lie
   * under the map until then, so a first tap need not wait for them; a move of the map lays them
   * once its first frame has been drawn.
   */
  const layTiles = () => {
    if (!removed && !map.hasLayer(tiles)) tiles.addTo(map);
  };

  /**
   * The tiles, and the reading and drawing of the outlines, are no part of a first tap: they
   * wait until the markers are placed and the page has a moment.
   */
  const whenSettled = () => {
    cancelIdle = null;
    layTiles();
    import('./mapOutlines').then(
      ({ outlinesLayer }) => {
        if (!removed) outlines = outlinesLayer({ polyline: L.polyline, svg: L.svg }, map, doc);
      },
      () => {
        // Without its outlines the map is drawn as before: tiles over the grey background.
      },
    );
  };

  /** Gives the map its first view; the tiles follow there. */
  const start = (view: View) => {
    started = true;
    framing = true;
    try {
      map.setView([view.center.lat, view.center.lng], view.zoom, { animate: false });
    } finally {
      framing = false;
    }
    // Laid after the frame that shows the move: a tap's pop-up, whose room the map pans to
    // make, is drawn before the tiles' work, which would hold up that frame.
    map.once('movestart zoomstart', () =>
      win.requestAnimationFrame(() => win.setTimeout(layTiles, 0)),
    );
    // The outlines' file is asked for now; their code reads and draws it when the page is idle.
    askOutlines(doc);
    cancelIdle = whenIdle(win, whenSettled);
  };

  /**
   * Frames the branches. Before the map has drawn its controls (its first view), their boxes
   * are the ones the first drawing placed its pins by, so that the markers take over at the
   * same pixels without a layout read; later the controls are measured.
   */
  const frame = () => {
    const size = map.getSize();
    const view = startFrame({
      width: size.x,
      height: size.y,
      start: { center: options.center, zoom: options.zoom },
      fromZoom: started ? map.getZoom() : options.zoom,
      controls: started ? controlBoxes(size.x, size.y) : expectedControlBoxes(size.x, size.y),
      positions: framed,
    });
    if (!view) return;
    if (!started) return start(view);
    framing = true;
    try {
      const there = map.getZoom() === view.zoom && map.getCenter().equals(view.center);
      if (!there) map.setView(view.center, view.zoom, { animate: false });
    } finally {
      framing = false;
    }
  };
  const startUnframed = () => {
    if (!started && !removed) start({ center: options.center, zoom: options.zoom });
  };
  // Without branches in this task the map opens at its given view.
  queueMicrotask(startUnframed);

  // Leaflet ends a zoom animation on a timer that fails on a removed map, so a map left while it
  // zooms (a double tap followed by the pop-up's link) is removed once the zoom has ended.
  let zooming = false;
  map.on('zoomanim', () => (zooming = true));
  map.on('zoomend', () => (zooming = false));

  // The observer's first report comes once the map's controls are laid out: the branches are
  // framed then by the controls' measured boxes, which moves nothing where they stand where
  // the first drawing expected them.
  let measured = false;
  const resized = new ResizeObserver(() => {
    if (!started) return;
    const before = map.getSize();
    framing = untouched;
    try {
      map.invalidateSize({ pan: !untouched });
    } finally {
      framing = false;
    }
    const first = !measured;
    measured = true;
    if (untouched && (first || !before.equals(map.getSize()))) frame();
  });
  resized.observe(el);

  return {
    setBranches(branches) {
      map.closePopup();
      markers.clearLayers();
      opens.clear();
      const positions: L.LatLng[] = [];
      for (const branch of branches) {
        const position = branchPosition(branch);
        if (position) positions.push(L.latLng(position));
      }
      if (untouched && positions.length > 0) {
        framed = positions;
        frame();
      }
      startUnframed();
      for (const branch of branches) {
        const position = branchPosition(branch);
        if (!position) continue;
        const marker = L.marker(position, { icon, title: branch.name, alt: branch.name });
        const openThis = () => open(marker, branch);
        opens.set(marker, openThis);
        marker.on('click', openThis);
        // Markers take the keyboard focus; Enter opens the pop-up as a tap does.
        marker.on('keydown', (e: L.LeafletKeyboardEvent) => {
          if (e.originalEvent.key === 'Enter') openThis();
        });
        markers.addLayer(marker);
      }
      piles.setMarkers([...opens.keys()]);
    },
    showPosition: here.show,
    remove() {
      removed = true;
      resized.disconnect();
      cancelIdle?.();
      outlines?.();
      piles.remove();
      corner?.remove();
      if (zooming) map.once('zoomend', () => map.remove());
      else map.remove();
      line.remove();
    },
  };
}
