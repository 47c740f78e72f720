import type * as Leaflet from './leaflet';
import { OUTLINES_FILE, outlineLines, readOutlines } from './outlines';

/** The outlines' lines, read once for the page; a failed fetch is tried again next time. */
let lines: Promise<[number, number][][]> | null = null;
/** The file's response, asked for ahead of its reading. */
let asked: Promise<Response> | null = null;

const request = (doc: Document) =>
  fetch(new URL(OUTLINES_FILE, doc.baseURI), { credentials: 'same-origin' });

/**
 * Asks for the outlines' file while the map starts, so that it is in, and no request is left
 * open, by the time the outlines are drawn; reading it waits for that.
 */
export function fetchOutlines(doc: Document): void {
  if (lines || asked) return;
  asked = request(doc);
  // A failure is met when the file is read.
  asked.catch(() => {});
}

function loadLines(doc: Document): Promise<[number, number][][]> {
  lines ??= (asked ?? request(doc))
    .then((r) => (r.ok ? r.json() : Promise.reject(new Error(`HTTP ${r.status}`))))
    .then((data: unknown) => {
      const outlines = readOutlines(data);
      if (!outlines) throw new Error(`${OUTLINES_FILE} holds no outlines`);
      return outlineLines(outlines);
    })
    .catch((error: unknown) => {
      lines = null;
      throw error;
    });
  asked = null;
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
