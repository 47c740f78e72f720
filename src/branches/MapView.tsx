import { useLayoutEffect, useRef } from 'preact/hooks';
import { defineScreen, type ScreenViewProps } from '../kernel/screen';
import { MAP_CENTER, MAP_ZOOM, mapCntl, type MapState } from './mapCntl';
import type { LocationsMap } from './locationsMap';
import './map.css';

type MapModule = typeof import('./locationsMap');

// Leaflet and its style sheet come in a chunk of their own, so that a screen opened directly
// does not fetch or run them. The map starts fetching it when the screen first renders, while the
// branch list is on its way; later visits reuse the module.
let mapModule: Promise<MapModule> | null = null;
let loadedModule: MapModule | null = null;
function loadMapModule(): Promise<MapModule> {
  mapModule ??= import('./locationsMap').then(
    (m) => (loadedModule = m),
    (error: unknown) => {
      mapModule = null; // a later visit tries again
      throw error;
    },
  );
  return mapModule;
}

/**
 * Resolves in a later task, so that the browser can paint and take input between the steps of
 * the map's start: running Leaflet's module, building the map and placing the markers would
 * otherwise hold the main thread in one long task.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function MapView({ state }: ScreenViewProps<MapState>) {
  const el = useRef<HTMLDivElement>(null);
  // The first render asks for the map's module (once), so that it is on its way before layout.
  if (!loadedModule) loadMapModule().catch(() => {});

  // The map is built when the screen is placed (or its module has arrived) and removed with it,
  // on every visit. Markers follow the list at once: a signal effect of the view would wait for
  // the next frame.
  useLayoutEffect(() => {
    const box = el.current;
    if (!box) return;
    let dispose: (() => void) | null = null;
    let removed = false;
    const build = ({ locationsMap }: MapModule) => {
      if (removed) return;
      let map: LocationsMap;
      try {
        map = locationsMap(box, {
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
      let unsubscribe = () => {};
      dispose = () => {
        unsubscribe();
        map.remove();
      };
      // The markers follow in a task of their own, once the map and its tiles are under way.
      void nextTask().then(() => {
        if (removed) return;
        unsubscribe = state.branches.subscribe((branches) => map.setBranches(branches));
      });
    };
    if (loadedModule) build(loadedModule);
    else
      loadMapModule()
        .then(async (m) => {
          await nextTask();
          build(m);
        })
        .catch(() => {
          // Without its module the map stays empty, as a map that cannot be built does.
        });
    return () => {
      removed = true;
      dispose?.();
    };
  }, [state]);

  return (
    <div class="screen screen-map" data-screen="map">
      <div class="locations-map" ref={el} role="region" aria-label="Map of the branches" />
    </div>
  );
}

export const screen = defineScreen({ controller: mapCntl, View: MapView });
