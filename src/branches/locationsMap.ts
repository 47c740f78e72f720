import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?no-inline';
import iconUrl from 'leaflet/dist/images/marker-icon.png?no-inline';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png?no-inline';
import { branchPosition, type BranchRecord } from './branchList';
import { branchPopup } from './branchPopup';
import { markerPiles } from './markerPiles';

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
}

export interface LocationsMap {
  /** Places one marker per branch with a position, in list order, replacing earlier ones. */
  setBranches(branches: readonly BranchRecord[]): void;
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
 * the tiles load) so that a screen reader hears it when it appears, lets taps through, and
 * steps aside while a pop-up is open, which it could otherwise cover.
 */
function tilesLine(doc: Document, el: HTMLElement, map: L.Map, tiles: L.TileLayer): HTMLElement {
  const line = doc.createElement('p');
  line.className = 'map-tiles-line';
  line.setAttribute('role', 'status');
  el.append(line);
  tiles.on('tileerror', () => (line.textContent = TILES_FAILED));
  tiles.on('tileload', () => (line.textContent = ''));
  map.on('popupopen', () => line.classList.add('under-popup'));
  map.on('popupclose', () => line.classList.remove('under-popup'));
  return line;
}

/**
 * The interactive road map of the branches: one marker per branch, titled with its name, and
 * one pop-up for the whole map, which a tap on a marker fills and moves there and a tap on the
 * map closes. Tiles that cannot load leave a blank map whose markers still work, and a line
 * over it that says so.
 */
export function locationsMap(el: HTMLElement, options: LocationsMapOptions): LocationsMap {
  const doc = el.ownerDocument;
  const map = L.map(el, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    attributionControl: false,
    // The zoom buttons go to the bottom, under the thumb and clear of the northern markers.
    zoomControl: false,
    closePopupOnClick: true,
  });
  const tiles = L.tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(map);
  const line = tilesLine(doc, el, map, tiles);
  attributionControl(doc, options.tileAttribution).addTo(map);
  L.control.zoom({ position: 'bottomright' }).addTo(map);

  // The pop-up stands above the marker's tip, where Leaflet puts a marker's own pop-up.
  const anchor = L.point(L.Icon.Default.prototype.options.popupAnchor ?? [0, 0]);
  const popup = L.popup({ className: 'branch-popup', offset: anchor.add([0, 7]) });
  const markers = L.layerGroup().addTo(map);
  const open = (marker: L.Marker, branch: BranchRecord) =>
    popup
      .setLatLng(marker.getLatLng())
      .setContent(branchPopup(doc, branch, options.onPick))
      .openOn(map);
  // Markers that lie on each other open through their pile, which spreads them out.
  const opens = new Map<L.Marker, () => void>();
  const piles = markerPiles(map, (marker) => opens.get(marker)?.());

  return {
    setBranches(branches) {
      map.closePopup();
      markers.clearLayers();
      opens.clear();
      for (const branch of branches) {
        const position = branchPosition(branch);
        if (!position) continue;
        const marker = L.marker(position, { title: branch.name, alt: branch.name });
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
    remove() {
      piles.remove();
      map.remove();
      line.remove();
    },
  };
}
