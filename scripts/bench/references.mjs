// The pages the map's figures are measured against, served by the bench itself: a bare Leaflet
// page and a static page with the same pins over a grey box. Both show the app's branch list at
// the app's start view, with Leaflet's default marker icons, on a phone-sized page.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

const here = (/** @type {string} */ path) => fileURLToPath(new URL(path, import.meta.url));

/** The map's start view; the app's own values (src/branches/mapCntl.ts). */
export const START_VIEW = { lat: 34.508742, lng: -117.12085, zoom: 5 };
/** The phone page every map figure runs on (benchKit's phoneContext). */
const VIEWPORT = { width: 360, height: 740 };
/** Leaflet's default marker icon: its size and the point of it that stands on the position. */
const ICON = { width: 25, height: 41, anchorX: 12, anchorY: 41 };

/** The tile address the built app asks for: VITE_MAP_TILE_URL, or the app's default. */
export function appTileUrl() {
  const set = process.env.VITE_MAP_TILE_URL?.trim();
  if (set) return set;
  const settings = readFileSync(here('../../src/platform/settings.ts'), 'utf8');
  const found = /mapTileUrl:\s*'([^']+)'/.exec(settings);
  if (!found) throw new Error('no default tile address in src/platform/settings.ts');
  return found[1];
}

/** The stand-in tile the bench answers every tile request with. */
export const standInTile = () => readFileSync(here('../fixtures/stand-in-tile.png'));

/** The shipped branch list's positions, as the app reads them (decimal degrees as text). */
export function branchPositions() {
  const list = JSON.parse(readFileSync(here('../../public/branches-a.json'), 'utf8'));
  /** @type {{ lat: number, lng: number }[]} */
  const positions = [];
  for (const b of list.branches) {
    const lat = Number.parseFloat(b.latitude);
    const lng = Number.parseFloat(b.longitude);
    if (Number.isFinite(lat) && Number.isFinite(lng)) positions.push({ lat, lng });
  }
  return positions;
}

/**
 * Spherical Mercator, as Leaflet's default projection places a position: the pixel of the world
 * map at `zoom` (256 << zoom pixels square).
 * @param {number} lat @param {number} lng @param {number} zoom
 */
export function worldPixel(lat, lng, zoom) {
  const size = 256 * 2 ** zoom;
  const max = 85.0511287798;
  const s = Math.sin((Math.max(-max, Math.min(max, lat)) * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

/**
 * Where a position falls in a map of `width` × `height` centred on the start view, in whole
 * pixels as Leaflet rounds its pixel origin.
 * @param {number} lat @param {number} lng @param {number} width @param {number} height
 */
export function viewPixel(lat, lng, width = VIEWPORT.width, height = VIEWPORT.height) {
  const { zoom } = START_VIEW;
  const centre = worldPixel(START_VIEW.lat, START_VIEW.lng, zoom);
  const origin = { x: Math.round(centre.x - width / 2), y: Math.round(centre.y - height / 2) };
  const p = worldPixel(lat, lng, zoom);
  return { x: Math.round(p.x - origin.x), y: Math.round(p.y - origin.y) };
}

/**
 * The tiles the start view covers, each with its place on the page.
 * @param {number} width @param {number} height
 */
export function startTiles(width = VIEWPORT.width, height = VIEWPORT.height) {
  const { zoom } = START_VIEW;
  const centre = worldPixel(START_VIEW.lat, START_VIEW.lng, zoom);
  const left = Math.round(centre.x - width / 2);
  const top = Math.round(centre.y - height / 2);
  const tiles = [];
  for (let ty = Math.floor(top / 256); ty * 256 < top + height; ty++) {
    for (let tx = Math.floor(left / 256); tx * 256 < left + width; tx++) {
      tiles.push({ z: zoom, x: tx, y: ty, left: tx * 256 - left, top: ty * 256 - top });
    }
  }
  return tiles;
}

/** @param {string} template @param {{ z: number, x: number, y: number }} t */
const tileAddress = (template, t) =>
  template
    .replace('{s}', 'a')
    .replace('{r}', '')
    .replace('{z}', String(t.z))
    .replace('{x}', String(t.x))
    .replace('{y}', String(t.y));

// Both pages name an empty icon of their own: the browser's request for /favicon.ico would
// otherwise be a console error that the app, which has its icon, is not charged with.
const HEAD = `<!doctype html><html lang="en"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Branches</title>`;

/**
 * The static reference: the same pins over a grey box, placed by the same projection at the
 * start view, and no script. With `tileUrl`, the start view's tiles lie under the pins as
 * plain pictures. Every value written into the markup is a number the bench computed.
 * @param {{ tileUrl?: string }} [options]
 */
function staticPage(options = {}) {
  const pins = branchPositions().map(({ lat, lng }) => {
    const p = viewPixel(lat, lng);
    return (
      `<img class="pin" src="/leaflet/images/marker-icon.png" alt="" width="${ICON.width}" ` +
      `height="${ICON.height}" style="left:${p.x - ICON.anchorX}px;top:${p.y - ICON.anchorY}px">`
    );
  });
  const tileUrl = options.tileUrl;
  const tiles = tileUrl
    ? startTiles().map(
        (t) =>
          `<img class="tile" src="${encodeURI(tileAddress(tileUrl, t))}" alt="" width="256" ` +
          `height="256" style="left:${t.left}px;top:${t.top}px">`,
      )
    : [];
  return `${HEAD}
<style>
html, body { margin: 0; height: 100%; }
.map { position: relative; width: 100vw; height: 100vh; overflow: hidden; background: #ddd; }
.map img { position: absolute; display: block; }
</style>
<main class="map">${tiles.join('')}${pins.join('')}</main>
</html>`;
}

/**
 * The bare Leaflet reference: Leaflet from node_modules, the branch list fetched as the app
 * fetches it, one marker with a pop-up per branch, the tile layer at `tileUrl`.
 * @param {string} tileUrl
 */
function leafletPage(tileUrl) {
  const config = JSON.stringify({ ...START_VIEW, tileUrl });
  return `${HEAD}
<link rel="stylesheet" href="/leaflet/leaflet.css">
<style>html, body, #map { margin: 0; height: 100%; }</style>
<div id="map"></div>
<script src="/leaflet/leaflet.js"></script>
<script>
const view = ${config};
const map = L.map('map', { center: [view.lat, view.lng], zoom: view.zoom });
L.tileLayer(view.tileUrl, { maxZoom: 19 }).addTo(map);
fetch('/branches-a.json').then((r) => r.json()).then((list) => {
  for (const b of list.branches) {
    const lat = parseFloat(b.latitude);
    const lng = parseFloat(b.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const text = document.createElement('b');
    text.textContent = b.name;
    L.marker([lat, lng], { title: b.name, alt: b.name }).bindPopup(text).addTo(map);
  }
});
</script>
</html>`;
}

/** Files of Leaflet's package the pages may load, with their types. */
const LEAFLET_FILES = new Map([
  ['leaflet.js', 'text/javascript'],
  ['leaflet.css', 'text/css'],
  ['images/marker-icon.png', 'image/png'],
  ['images/marker-icon-2x.png', 'image/png'],
  ['images/marker-shadow.png', 'image/png'],
]);

/**
 * A server on localhost for the reference pages: `/leaflet.html`, `/static.html`,
 * `/static-tiles.html` (the start view's tiles under the pins, from `/tiles/`), Leaflet's files,
 * the branch list, and the stand-in tile for every `/tiles/{z}/{x}/{y}.png`.
 * @param {{ leafletTileUrl: string }} options the tile address the Leaflet page asks for
 */
export async function serveReferences(options) {
  const tile = standInTile();
  const list = readFileSync(here('../../public/branches-a.json'));
  /** @type {Map<string, [string, Buffer | string]>} */
  const files = new Map();
  for (const [name, type] of LEAFLET_FILES) {
    files.set(`/leaflet/${name}`, [
      type,
      readFileSync(here(`../../node_modules/leaflet/dist/${name}`)),
    ]);
  }
  files.set('/branches-a.json', ['application/json', list]);
  files.set('/static.html', ['text/html; charset=utf-8', staticPage()]);
  files.set('/leaflet.html', ['text/html; charset=utf-8', leafletPage(options.leafletTileUrl)]);
  const server = createServer((request, res) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = files.get(path);
    if (file) {
      res.writeHead(200, { 'content-type': file[0], 'cache-control': 'no-cache' });
      res.end(file[1]);
    } else if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(path)) {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      res.end(tile);
    } else {
      res.writeHead(404).end();
    }
  });
  const port = Number(process.env.BENCH_REF_PORT) || 0;
  await new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the reference server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  files.set('/static-tiles.html', [
    'text/html; charset=utf-8',
    staticPage({ tileUrl: `${origin}/tiles/{z}/{x}/{y}.png` }),
  ]);
  return {
    origin,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}
