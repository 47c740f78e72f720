// The interactive map built by the page's first script (src/earlyStart.ts) on a start at the map,
// before the app's start script has run, and its hand-over to the map screen. What the map does
// for the app (a pop-up's link, the corner's buttons, the way from a blank map to the list) is
// bound late: until the map screen adopts the map, the last such request waits, and is answered
// when it does. It takes no map code of its own: the first script passes the map's module in.
import type { BranchRecord } from './branchList';
import type { LocationsMap } from './locationsMap';
import { FINDER_BAR } from './startFrame';
import { replayTap, type StartPins } from './startPins';

type MapModule = typeof import('./locationsMap');

/** Leads from the blank map, without tiles, to the list. */
export const TILES_ACTION = 'Show the list';

/** How long the map's own tiles take to fade in over the first drawing's. */
export const TILE_FADE_MS = 250;

/** What the map screen does for the map: the app's side of its options. */
interface MapScreenHandlers {
  /** Opens the branch screen (a pop-up's link). */
  readonly onPick: (branch: BranchRecord) => void;
  /** Draws the screen's buttons into the map's corner box. */
  readonly corner: (box: HTMLElement) => void;
  /** Opens the branch list. */
  readonly openList: () => void;
}

export interface EarlyMap {
  /** The map's box, to stand in the place of the map screen's own. */
  readonly box: HTMLElement;
  readonly map: LocationsMap;
  /** The branches the map's markers stand for. */
  readonly branches: readonly BranchRecord[];
  /** Binds the screen's handlers, and answers a request made before. */
  adopt(handlers: MapScreenHandlers): void;
}

export interface EarlyMapOptions {
  readonly center: { readonly lat: number; readonly lng: number };
  readonly zoom: number;
  readonly tileUrl: string;
  readonly tileAttribution: string;
}

/**
 * Builds the map into `box` with a marker for each branch. The plain pins drawn there give way
 * to the markers (a tap made on one is answered by its marker), their tiles once the map's own
 * have loaded. Throws where the map cannot be built, leaving the pins as they were.
 */
export function buildEarlyMap(
  { locationsMap }: MapModule,
  box: HTMLElement,
  branches: readonly BranchRecord[],
  pins: StartPins | null,
  options: EarlyMapOptions,
): EarlyMap {
  const win = box.ownerDocument.defaultView;
  let handlers: MapScreenHandlers | null = null;
  let cornerBox: HTMLElement | null = null;
  let waiting: ((h: MapScreenHandlers) => void) | null = null;
  const forward = (run: (h: MapScreenHandlers) => void) => {
    if (handlers) run(handlers);
    else waiting = run;
  };
  const map = locationsMap(box, {
    ...options,
    size: pins?.size,
    onPick: (branch) => forward((h) => h.onPick(branch)),
    corner: (b) => {
      cornerBox = b;
      // The screen's buttons come with the app; until then their room is kept, so that the map
      // frames its markers clear of them, as the pins were drawn, and nothing moves when they come.
      const room = b.ownerDocument.createElement('div');
      room.className = 'leaflet-bar map-finder';
      room.style.width = `${FINDER_BAR.width}px`;
      room.style.height = `${FINDER_BAR.height}px`;
      b.append(room);
    },
    tilesAction: { label: TILES_ACTION, run: () => forward((h) => h.openList()) },
    onTilesShown: () => win?.setTimeout(() => pins?.remove(), TILE_FADE_MS),
  });
  try {
    map.setBranches(branches);
  } catch (error) {
    map.remove();
    throw error;
  }
  const tapped = pins?.takeOver();
  if (tapped) replayTap(box, tapped);
  return {
    box,
    map,
    branches,
    adopt(next) {
      handlers = next;
      if (cornerBox) {
        cornerBox.replaceChildren();
        next.corner(cornerBox);
      }
      const run = waiting;
      waiting = null;
      run?.(next);
    },
  };
}

/** The map the first script built, until the map screen adopts it. */
let built: EarlyMap | null = null;

/** Leaves the map built ahead of the app for the map screen's first visit to adopt. */
export function leaveEarlyMap(map: EarlyMap): void {
  built = map;
}

/** The map built ahead of the app, once: null when none was built. */
export function takeEarlyMap(): EarlyMap | null {
  const map = built;
  built = null;
  return map;
}

/** Whether two lists hold the same branches, in the same order. */
export function sameBranches(a: readonly BranchRecord[], b: readonly BranchRecord[]): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
