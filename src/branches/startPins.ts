// The branch map's first drawing, before the map library has arrived and run: the pins (and the
// start view's tiles, as they load) as plain positioned pictures, where the interactive map will
// place its own at its start view. It takes no map code, so it stays in the start script.
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?no-inline';
import iconUrl from 'leaflet/dist/images/marker-icon.png?no-inline';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png?no-inline';
import { branchPosition, type BranchRecord } from './branchList';
import type { Point } from './markerSpread';
import {
  MARKER_HIT,
  PIN,
  PIN_PAD,
  PIN_SHADOW,
  expectedControlBoxes,
  markerPoint,
  pixelOrigin,
  startFrame,
  type LatLng,
  type View,
} from './startFrame';
import { TILE_SIZE, highDensity, tileUrl } from './tileAddress';

/**
 * The static page of index.html that the page's first script (src/earlyStart.ts) draws the pins
 * on before the app runs: the app's header as it is at the map, and the map's box.
 */
export const START_SHELL_ID = 'start-shell';

export interface StartPinsOptions {
  readonly start: View;
  readonly tileUrl: string;
}

export interface StartPins {
  /** Where each drawn pin's tip stands, in the map box's pixels, in list order. */
  readonly tips: readonly Point[];
  /** The map box's size the pins were drawn for. */
  readonly size: { readonly width: number; readonly height: number };
  /**
   * Settles once the drawing's tiles are on the screen, with true, where the browser tells when a
   * picture was painted; else once they have loaded (false: they are painted in the next frame);
   * and once they have all failed.
   */
  readonly tilesShown: Promise<boolean>;
  /**
   * Moves the tiles and pins into another box of the same size, where they stand at the same
   * pixels; false, and nothing moved, when the box's size differs.
   */
  moveTo(box: HTMLElement): boolean;
  /**
   * Takes the pins away, the interactive map's own now standing in their places, and gives the
   * point (in the page's pixels) of a tap that landed on a pin meanwhile, for the map to answer.
   */
  takeOver(): Point | null;
  /** Takes the tiles away too, once the interactive map's own have loaded. */
  remove(): void;
}

/**
 * Asks for the pin's pictures while the branch list is on its way, so that the pins can show
 * as soon as they are drawn.
 */
export function fetchPinPictures(doc: Document): void {
  for (const src of [highDensity() ? iconRetinaUrl : iconUrl, shadowUrl]) {
    const img = doc.createElement('img');
    img.src = src;
  }
}

/** The view the interactive map will open at in `box`, and the branches' positions. */
function startView(
  box: HTMLElement,
  branches: readonly BranchRecord[],
  start: View,
): { view: View; positions: LatLng[] } | null {
  const positions: LatLng[] = [];
  for (const branch of branches) {
    const p = branchPosition(branch);
    if (p) positions.push(p);
  }
  const view = startFrame({
    width: box.clientWidth,
    height: box.clientHeight,
    start,
    fromZoom: start.zoom,
    controls: expectedControlBoxes(box.clientWidth, box.clientHeight),
    positions,
  });
  return view ? { view, positions } : null;
}

const place = (el: HTMLElement, left: number, top: number) => {
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
};

function picture(doc: Document, className: string, src: string, w: number, h: number) {
  const img = doc.createElement('img');
  img.className = className;
  img.alt = '';
  img.width = w;
  img.height = h;
  img.decoding = 'async';
  img.src = src;
  return img;
}

/** The name the start tiles carry for the browser's timing of their paint. */
const TILE_TIMING = 'map-start-tile';

/** See `StartPins.tilesShown`; `loaded` settles once each tile in `layer` has loaded or failed. */
function tilesShown(layer: HTMLElement, loaded: Promise<unknown>): Promise<boolean> {
  const win = layer.ownerDocument.defaultView;
  const timed = win?.PerformanceObserver?.supportedEntryTypes?.includes('element');
  if (!win || !timed) return loaded.then(() => false);
  return new Promise((settle) => {
    const observer = new win.PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => Reflect.get(e, 'identifier') === TILE_TIMING)) return;
      observer.disconnect();
      settle(true);
    });
    observer.observe({ type: 'element', buffered: true });
    // Tiles that all failed are never painted.
    void loaded.then(() => {
      if (layer.querySelector('img')) return;
      observer.disconnect();
      settle(false);
    });
  });
}

/**
 * Draws the branches' pins into the map's box at the view the interactive map will open at:
 * each padded to its 48 × 48 hit area, the southern ones over the northern ones, with their
 * shadows, over the tiles of that view. Null when there is nothing to draw.
 */
export function startPins(
  box: HTMLElement,
  branches: readonly BranchRecord[],
  options: StartPinsOptions,
): StartPins | null {
  const found = startView(box, branches, options.start);
  if (!found) return null;
  const { view, positions } = found;
  const doc = box.ownerDocument;
  const width = box.clientWidth;
  const height = box.clientHeight;
  const origin = pixelOrigin(view, width, height);
  const retina = highDensity();

  const tiles = doc.createElement('div');
  tiles.className = 'map-start-tiles';
  tiles.setAttribute('aria-hidden', 'true');
  const count = 2 ** view.zoom;
  const loads: Promise<void>[] = [];
  for (let ty = Math.floor(origin.y / TILE_SIZE); ty * TILE_SIZE < origin.y + height; ty++) {
    if (ty < 0 || ty >= count) continue;
    for (let tx = Math.floor(origin.x / TILE_SIZE); tx * TILE_SIZE < origin.x + width; tx++) {
      const x = ((tx % count) + count) % count;
      const src = tileUrl(options.tileUrl, view.zoom, x, ty, retina);
      const tile = picture(doc, 'map-start-tile', src, TILE_SIZE, TILE_SIZE);
      tile.setAttribute('elementtiming', TILE_TIMING);
      loads.push(
        new Promise((settle) => {
          tile.addEventListener('load', () => settle(), { once: true });
          tile.addEventListener('error', () => {
            // A tile that cannot load shows nothing, as the map's own does.
            tile.remove();
            settle();
          });
        }),
      );
      place(tile, tx * TILE_SIZE - origin.x, ty * TILE_SIZE - origin.y);
      tiles.append(tile);
    }
  }

  const layer = doc.createElement('div');
  layer.className = 'map-start-pins';
  layer.setAttribute('aria-hidden', 'true');
  const tips = positions.map((p) => markerPoint(p, view, origin));
  const shadows = doc.createDocumentFragment();
  const pins = doc.createDocumentFragment();
  const pinUrl = retina ? iconRetinaUrl : iconUrl;
  for (const tip of tips) {
    const shadow = picture(doc, 'map-start-shadow', shadowUrl, PIN_SHADOW.width, PIN_SHADOW.height);
    place(shadow, tip.x - PIN_SHADOW.tipX, tip.y - PIN_SHADOW.tipY);
    shadows.append(shadow);
    const pin = picture(doc, 'map-start-pin', pinUrl, PIN.width, PIN.height);
    pin.style.padding = `${PIN_PAD.top}px ${PIN_PAD.right}px ${PIN_PAD.bottom}px ${PIN_PAD.left}px`;
    place(pin, tip.x - MARKER_HIT.tipX, tip.y - MARKER_HIT.tipY);
    // As on the map, a pin further south lies over its northern neighbours.
    pin.style.zIndex = String(tip.y);
    pins.append(pin);
  }
  layer.append(shadows, pins);

  let tapped: Point | null = null;
  layer.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.classList.contains('map-start-pin')) {
      tapped = { x: e.clientX, y: e.clientY };
    }
  });
  box.append(tiles, layer);

  return {
    tips,
    size: { width, height },
    tilesShown: tilesShown(tiles, Promise.all(loads)),
    moveTo(next) {
      if (next.clientWidth !== width || next.clientHeight !== height) return false;
      next.append(tiles, layer);
      return true;
    },
    takeOver() {
      layer.remove();
      return tapped;
    },
    remove() {
      layer.remove();
      tiles.remove();
    },
  };
}

/**
 * Answers a tap that landed on a pin of the first drawing as the map now would at that point:
 * its marker opens its pop-up, or its pile spreads.
 */
export function replayTap(box: HTMLElement, at: Point): void {
  const doc = box.ownerDocument;
  const target = doc.elementFromPoint(at.x, at.y);
  if (!target || !box.contains(target)) return;
  target.dispatchEvent(
    new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      clientX: at.x,
      clientY: at.y,
      view: doc.defaultView,
    }),
  );
}

/** Pins the page's first script drew before the app ran, until the map screen takes them. */
let waiting: StartPins | null = null;

/** Leaves pins drawn ahead of the app for the map screen's first visit to take. */
export function leaveStartPins(pins: StartPins): void {
  waiting = pins;
}

/**
 * The pins drawn ahead of the app, moved into `box`, once: null when none were drawn, or when
 * `box` is not the size they were drawn for (they are then removed, and the map draws afresh).
 */
export function takeStartPins(box: HTMLElement): StartPins | null {
  const pins = waiting;
  waiting = null;
  if (!pins) return null;
  if (pins.moveTo(box)) return pins;
  pins.remove();
  return null;
}
