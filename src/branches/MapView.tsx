import { useLayoutEffect, useRef } from 'preact/hooks';
import { defineScreen, type ScreenViewProps } from '../kernel/screen';
import { MAP_CENTER, MAP_ZOOM, mapCntl, type MapState } from './mapCntl';
import { locationsMap, type LocationsMap } from './locationsMap';
import './map.css';

export function MapView({ state }: ScreenViewProps<MapState>) {
  const el = useRef<HTMLDivElement>(null);

  // The map is built when the screen is placed and removed with it, on every visit. Markers
  // follow the list at once: a signal effect of the view would wait for the next frame.
  useLayoutEffect(() => {
    if (!el.current) return;
    let map: LocationsMap;
    try {
      map = locationsMap(el.current, {
        center: MAP_CENTER,
        zoom: MAP_ZOOM,
        tileUrl: state.tileUrl,
        tileAttribution: state.tileAttribution,
        onPick: state.openBranch,
      });
    } catch {
      // A map that cannot be built leaves the screen empty; nothing is reported.
      return;
    }
    const unsubscribe = state.branches.subscribe((branches) => map.setBranches(branches));
    return () => {
      unsubscribe();
      map.remove();
    };
  }, [state]);

  return (
    <div class="screen screen-map" data-screen="map">
      <div class="locations-map" ref={el} role="region" aria-label="Map of the branches" />
    </div>
  );
}

export const screen = defineScreen({ controller: mapCntl, View: MapView });
