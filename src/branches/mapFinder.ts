import * as L from './leaflet';

/** The user's position: degrees, and the radius of doubt in metres. */
export interface UserPosition {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
}

/** A box in the bottom right corner whose taps and wheel turns stay out of the map. */
export function cornerControl(doc: Document, draw: (box: HTMLElement) => void): L.Control {
  const control = new L.Control({ position: 'bottomright' });
  control.onAdd = () => {
    const box = doc.createElement('div');
    box.className = 'leaflet-control map-corner';
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.disableScrollPropagation(box);
    draw(box);
    return box;
  };
  return control;
}

/**
 * The user's position in a pane of its own above the markers, so that no branch pin hides it; it
 * takes no taps, which go to the markers under it.
 */
export function userPositionLayer(map: L.Map) {
  const pane = map.createPane('user-position');
  pane.style.zIndex = '650';
  pane.style.pointerEvents = 'none';
  const layer = L.layerGroup().addTo(map);
  return {
    show(position: UserPosition | null) {
      layer.clearLayers();
      if (!position) return;
      const at = L.latLng(position.lat, position.lng);
      const common = { pane: 'user-position', interactive: false } as const;
      L.circle(at, { ...common, radius: position.accuracy, className: 'user-accuracy' }).addTo(
        layer,
      );
      L.circleMarker(at, { ...common, radius: 8, className: 'user-position' }).addTo(layer);
    },
  };
}
