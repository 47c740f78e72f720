// The page's first script. On a start at the map it fetches the branch list and draws the plain
// pins and the start view's tiles into the page's static map box (index.html) before the app's
// own code has run; once they are painted it builds the interactive map into that box, and then
// starts the app, whose map screen adopts that map (earlyMap.ts). Where the map's code is late
// or fails, the app starts anyway and its map screen takes the pins (startPins.ts) and builds
// the map itself. Any other start starts the app at once and pays for none of it. It takes no
// UI library: it must run, and draw, in far less time than the app's start script.
import { BRANCHES_FILE, branchRecords } from './branches/branchList';
import { MAP_CENTER, MAP_ZOOM } from './branches/startFrame';
import {
  START_SHELL_ID,
  fetchPinPictures,
  leaveStartPins,
  startPins,
  type StartPins,
} from './branches/startPins';
import { buildEarlyMap, leaveEarlyMap } from './branches/earlyMap';
import type { BranchRecord } from './branches/branchList';
import { preloadPackageFile } from './platform/packageFiles';
import { settings } from './platform/settings';

/** The addresses that open on the map: none, the default route, and the map's own. */
const MAP_STARTS = new Set(['', '#', '#/', '#/map']);

/** How long the app waits at most for the branch list before it starts without the pins. */
const LIST_WAIT_MS = 1000;

/** How long the page waits at most for the branch list before it shows its header alone. */
const SHOW_WAIT_MS = 100;

/** How long the app waits at most for the map's code, once the pins are drawn. */
const MAP_WAIT_MS = 1000;

/**
 * How long the map's build waits at most for the start view's tiles to be painted: long enough
 * for tiles from a cache or a near server, which then show before the build's long task; tiles
 * still on a slow network would only hold the map's first tap back.
 */
const TILES_WAIT_MS = 100;

let appAsked = false;
function startApp(): void {
  if (appAsked) return;
  appAsked = true;
  // A start script that cannot load leaves the page as it is, as it would without this one.
  import('./main').catch(() => {});
}

/** Calls `fn` once the page has painted what is drawn now (or soon, in a hidden page). */
function afterPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

/**
 * Applies the style sheets the route hints fetched ahead for the map (src/app/routeHints.ts),
 * and resolves once they have loaded or failed. Applied as the page starts, before the pins are
 * drawn, they are part of the page's first layout (they style only the map's own elements,
 * which come later), so the map's build does not lay the whole page out again; and they are in
 * place for the map code's own loader, which then does not wait for them before it runs the code.
 */
function applyMapStyles(doc: Document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.removeAttribute('as');
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => {});
}

/**
 * Builds the interactive map into `box` over the pins, leaves it for the map screen, and starts
 * the app. The map's code arriving late, or failing to load or to run, starts the app with the
 * pins left for its map screen, which then builds the map itself.
 */
function buildMapFirst(
  box: HTMLElement,
  branches: BranchRecord[],
  pins: StartPins | null,
  styles: Promise<void>,
): void {
  const withoutMap = () => {
    if (appAsked) return;
    if (pins) leaveStartPins(pins);
    startApp();
  };
  const timer = setTimeout(withoutMap, MAP_WAIT_MS);
  Promise.all([import('./branches/locationsMap'), styles]).then(([module]) => {
    if (appAsked) return;
    clearTimeout(timer);
    try {
      leaveEarlyMap(
        buildEarlyMap(module, box, branches, pins, {
          center: MAP_CENTER,
          zoom: MAP_ZOOM,
          tileUrl: settings.mapTileUrl,
          tileAttribution: settings.mapTileAttribution,
        }),
      );
    } catch {
      return withoutMap();
    }
    startApp();
  }, withoutMap);
}

function drawMapFirst(shell: HTMLElement): void {
  const box = shell.querySelector<HTMLElement>('.locations-map');
  const list = box && preloadPackageFile(BRANCHES_FILE);
  if (!box || !list) return startApp();
  const styles = applyMapStyles(document);
  // The page is shown with its pins, in one frame, where the list comes soon enough; else the
  // header comes first.
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    shell.classList.remove('start-waiting');
  };
  const showTimer = setTimeout(show, SHOW_WAIT_MS);
  fetchPinPictures(document);
  const timer = setTimeout(startApp, LIST_WAIT_MS);
  list
    .then((json) => {
      clearTimeout(showTimer);
      show();
      if (appAsked) return; // the app draws the list itself
      clearTimeout(timer);
      const branches = branchRecords(json);
      const pins = startPins(box, branches, {
        start: { center: MAP_CENTER, zoom: MAP_ZOOM },
        tileUrl: settings.mapTileUrl,
      });
      // The map's code runs once the pins stand painted, which need nothing else, and the start
      // view's tiles with them where they come soon: they are the page's largest pictures, and a
      // frame that shows them would otherwise wait behind the map's build and the app's start.
      const build = () => buildMapFirst(box, branches, pins, styles);
      if (!pins) return afterPaint(build);
      const late = new Promise<boolean>((wait) => setTimeout(() => wait(false), TILES_WAIT_MS));
      void Promise.race([pins.tilesShown, late]).then((painted) =>
        painted ? setTimeout(build, 0) : afterPaint(build),
      );
    })
    // A list that cannot be read: the app's own load tries again, and leaves the map without
    // markers if it fails too.
    .catch(() => {
      show();
      startApp();
    });
}

const shell = document.getElementById(START_SHELL_ID);
if (shell && MAP_STARTS.has(location.hash)) {
  // The router writes a start at the map as "#/map". Written here, before the page has loaded,
  // the address no longer changes once the browser has begun fetching the page's icon, which
  // it would fetch again for the new address.
  if (location.hash !== '#/map') history.replaceState(history.state, '', '#/map');
  drawMapFirst(shell);
} else {
  shell?.remove();
  startApp();
}
