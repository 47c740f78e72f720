import type * as Leaflet from './leaflet';
import { outlineLines, readOutlines } from './outlines';
import { OUTLINES_FILE, outlinesKept, outlinesResponse } from './outlinesFile';

/** The outlines' lines, read once for the page; a failed fetch is tried again next time. */
let lines: Promise<[number, number][][]> | null = null;

function loadLines(doc: Document): Promise<[number, number][][]> {
  lines ??= outlinesResponse(doc)
    .then((r) => (r.ok ? r.json() : Promise.reject(new Error(`HTTP ${r.status}`))))
    .then((data: unknown) => {
      const outlines = readOutlines(data);
      if (!outlines) throw new Error(`${OUTLINES_FILE} holds no outlines`);
      outlinesKept(true);
      return outlineLines(outlines);
    })
    .catch((error: unknown) => {
      lines = null;
      outlinesKept(false);
      throw error;
    });
  return lines;
}

/**
 * What the outlines take of the map library, from the map's own code, so that this module,
 * loaded after the map is ready, carries none of it.
 */
export interface OutlineTools {
  readonly polyline: typeof Leaflet.polyline;
  readonly svg: typeof Leaflet.svg;
}

/** The pane beneath the tiles (Leaflet's tile pane stands at 200). */
const PANE = 'outlines';

/**
 * Draws the coastlines and the lines between states and provinces beneath the map's tiles, so
 * that the map shows where it is while its tiles load or cannot load. Thin grey lines that take
 * no taps. Returns what takes them away again.
 */
export function outlinesLayer(L: OutlineTools, map: Leaflet.Map, doc: Document): () => void {
  const pane = map.createPane(PANE);
  pane.style.zIndex = '150';
  pane.style.pointerEvents = 'none';
  let layer: Leaflet.Polyline | null = null;
  let removed = false;
  loadLines(doc).then(
    (all) => {
      if (removed) return;
      layer = L.polyline(all, {
        pane: PANE,
        renderer: L.svg({ pane: PANE, padding: 0.5 }),
        color: '#7b8087',
        weight: 1,
        opacity: 1,
        interactive: false,
        smoothFactor: 1,
      }).addTo(map);
      layer.getElement()?.classList.add('map-outlines');
    },
    () => {
      // Without its outlines the map is drawn as before: tiles over the grey background.
    },
  );
  return () => {
    removed = true;
    layer?.remove();
  };
}
