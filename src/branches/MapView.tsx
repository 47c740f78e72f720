import type { ReadonlySignal } from '@preact/signals';
import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from '../ui/icons';
import { TapButton } from '../ui/TapButton';
import { defineScreen, type ScreenViewProps } from '../kernel/screen';
import { MAP_CENTER, MAP_ZOOM, mapCntl, type MapState } from './mapCntl';
import type { LocationsMap } from './locationsMap';
import { TILES_ACTION, TILE_FADE_MS, sameBranches, takeEarlyMap, type EarlyMap } from './earlyMap';
import { fetchPinPictures, replayTap, startPins, takeStartPins, type StartPins } from './startPins';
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
 * Whether the map's code was asked for beside the start script (the page opened on the map), so
 * that running it later costs no time on the line.
 */
const mapCodeOnItsWay = (doc: Document) =>
  doc.querySelector('link[rel="modulepreload"][href*="/locationsMap-"]') !== null;

/** Resolves once the signal holds true. */
function whenTrue(sig: ReadonlySignal<boolean>): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const stop = sig.subscribe((value) => {
      if (!value || done) return;
      done = true;
      resolve();
      queueMicrotask(() => stop());
    });
  });
}

/** Resolves once the page has painted what is drawn now (or soon, in a hidden page). */
function afterPaint(win: Window): Promise<void> {
  return new Promise((resolve) => {
    win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
    win.setTimeout(resolve, 100);
  });
}

/** "Near me" and "List" in the map's corner, drawn into the box the map gives them. */
function FinderButtons({ state }: { state: MapState }) {
  return (
    <div class="leaflet-bar map-finder">
      <TapButton
        class="map-finder-button map-near"
        aria-busy={state.nearMe.locating.value ? 'true' : undefined}
        onTap={state.locate}
      >
        <Icon name="locate" size={22} />
        <span>Near me</span>
      </TapButton>
      <TapButton class="map-finder-button map-list" onTap={state.openList}>
        <Icon name="branchlist" size={22} />
        <span>List</span>
      </TapButton>
    </div>
  );
}

/**
 * Why "Near me" found no position and what to do about it, or that it is looking; kept in place,
 * empty, otherwise. It takes a band of its own above the map, which gives it the room, so that it
 * never lies over a marker.
 */
function LocateLine({ state }: { state: MapState }) {
  const failed = state.nearMe.failure.value !== null;
  const step = state.nearMe.step.value;
  return (
    <p class={failed ? 'map-locate-line map-locate-failed' : 'map-locate-line'} role="status">
      {state.nearMe.line.value}
      {step && <span class="map-locate-step"> {step}</span>}
    </p>
  );
}

/**
 * Puts the map the page's first script built in the place of the screen's own box, and makes it
 * the screen's: the list's later changes and the user's position reach it, the corner shows the
 * screen's buttons, and a pop-up's link tapped before now is answered. Gives what undoes it: the
 * map is removed and the screen's box put back, as the screen's view left it.
 */
function adoptEarlyMap(box: HTMLElement, early: EarlyMap, state: MapState): () => void {
  const { map } = early;
  for (const name of ['role', 'aria-label']) {
    const value = box.getAttribute(name);
    if (value !== null) early.box.setAttribute(name, value);
  }
  box.replaceWith(early.box);
  let corner: HTMLElement | null = null;
  early.adopt({
    onPick: state.openBranch,
    corner: (cornerBox) => {
      corner = cornerBox;
      render(<FinderButtons state={state} />, cornerBox);
    },
    openList: state.openList,
  });
  // The screen's own load of the list brings the same branches: the markers stand already, and
  // a pop-up opened meanwhile stays open. Only a list that differs places them again.
  let shown = early.branches;
  const unsubscribe = state.branches.subscribe((branches) => {
    if (branches.length === 0 || sameBranches(branches, shown)) return;
    shown = branches;
    map.setBranches(branches);
  });
  const unsubscribePosition = state.nearMe.position.subscribe((p) => map.showPosition(p));
  // Later visits build their maps from the module the first script loaded.
  loadMapModule().catch(() => {});
  return () => {
    unsubscribe();
    unsubscribePosition();
    if (corner) render(null, corner);
    map.remove();
    early.box.replaceWith(box);
  };
}

function MapView({ state }: ScreenViewProps<MapState>) {
  const el = useRef<HTMLDivElement>(null);
  // The first render asks for the map's module (once), so that it is on its way before layout,
  // unless the page has asked for it already.
  if (!loadedModule && !mapCodeOnItsWay(document)) loadMapModule().catch(() => {});

  // The map is built when the screen is placed (or its module has arrived) and removed with it,
  // on every visit. Markers follow the list at once: a signal effect of the view would wait for
  // the next frame.
  useLayoutEffect(() => {
    const box = el.current;
    if (!box) return;
    // On a start at the map the page's first script has built the map already: one map, its
    // markers standing, no second build.
    const adopted = takeEarlyMap();
    if (adopted) return adoptEarlyMap(box, adopted, state);
    let dispose: (() => void) | null = null;
    let corner: HTMLElement | null = null;
    let removed = false;
    let built = false;
    // Until the map's module has run, the branches are drawn as plain pins where the map will
    // place its markers, as soon as the list is in; on a start at the map the page's first script
    // has drawn them already, and they move into this box.
    let early: StartPins | null = takeStartPins(box);
    if (!early && !loadedModule && state.branches.peek().length === 0) {
      fetchPinPictures(box.ownerDocument);
    }
    const stopEarly = state.branches.subscribe((branches) => {
      if (built || early || branches.length === 0) return;
      early = startPins(box, branches, {
        start: { center: MAP_CENTER, zoom: MAP_ZOOM },
        tileUrl: state.tileUrl,
      });
    });
    const build = ({ locationsMap }: MapModule) => {
      if (removed) return;
      built = true;
      stopEarly();
      let map: LocationsMap;
      try {
        map = locationsMap(box, {
          center: MAP_CENTER,
          zoom: MAP_ZOOM,
          tileUrl: state.tileUrl,
          tileAttribution: state.tileAttribution,
          onPick: state.openBranch,
          corner: (cornerBox) => {
            corner = cornerBox;
            render(<FinderButtons state={state} />, cornerBox);
          },
          tilesAction: { label: TILES_ACTION, run: state.openList },
          onTilesShown: () => window.setTimeout(() => early?.remove(), TILE_FADE_MS),
        });
      } catch {
        // A map that cannot be built leaves the screen empty; nothing is reported.
        return;
      }
      const unsubscribe = state.branches.subscribe((branches) => map.setBranches(branches));
      // The markers now stand where the plain pins stood: they take over, and a tap made on a
      // pin meanwhile gets its answer.
      const tapped = early?.takeOver();
      if (tapped) replayTap(box, tapped);
      const unsubscribePosition = state.nearMe.position.subscribe((p) => map.showPosition(p));
      dispose = () => {
        unsubscribe();
        unsubscribePosition();
        if (corner) render(null, corner);
        map.remove();
      };
    };
    // Running the map's code holds the main thread for a while. Where that code is on its way
    // already, it runs once the list is in and its pins are painted, which need nothing else.
    const ready =
      loadedModule || !mapCodeOnItsWay(box.ownerDocument)
        ? Promise.resolve()
        : whenTrue(state.listSettled).then(() => afterPaint(window));
    if (loadedModule) build(loadedModule);
    else
      ready.then(loadMapModule).then(build, () => {
        // Without its module the map stays empty, as a map that cannot be built does.
      });
    return () => {
      removed = true;
      stopEarly();
      early?.remove();
      dispose?.();
    };
  }, [state]);

  return (
    <div class="screen screen-map" data-screen="map">
      <LocateLine state={state} />
      <div class="locations-map" ref={el} role="region" aria-label="Map of the branches" />
    </div>
  );
}

export const screen = defineScreen({ controller: mapCntl, View: MapView });
