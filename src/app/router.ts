import {
  DEFAULT_ROUTE,
  linkTo,
  matchRoute,
  pathFromFragment,
  resolveRoute,
  type RouteMatch,
  type RoutePath,
} from '../kernel/routeTable';

const DEFAULT_PATH = linkTo(DEFAULT_ROUTE);

export interface Router {
  /** Starts listening for fragment changes and shows the route of the current address. */
  start(): void;
  /** Sets the current route; setting the route already shown does nothing. */
  navigate(path: RoutePath): void;
  /** Goes to the previous route of the history, or to the map when the app began here. */
  back(): void;
  /**
   * Writes another address for the screen shown, without a new history entry and without
   * building the screen again (a new note, once saved, takes its id).
   */
  replace(path: RoutePath): void;
}

/** The parts of the window the router uses. */
export interface RouterWindow {
  readonly history: Pick<History, 'state' | 'back' | 'replaceState'>;
  readonly location: Pick<Location, 'hash'>;
  addEventListener(type: 'hashchange', listener: () => void): void;
}

interface HistoryEntryState {
  readonly ulvaroIndex: number;
}

function entryIndex(state: unknown): number | null {
  const index = (state as Partial<HistoryEntryState> | null)?.ulvaroIndex;
  return typeof index === 'number' ? index : null;
}

/**
 * Routes by the address fragment ("#/notes"). Each history entry of the app is stamped with its
 * position, so that `back` knows whether an earlier entry of the app exists.
 */
export function createRouter(
  win: RouterWindow,
  show: (match: RouteMatch) => Promise<boolean>,
): Router {
  const { history, location } = win;
  let index = 0;
  /** The path of the screen shown, and of the screen being loaded. */
  let shownPath: string | null = null;
  let wantedPath: string | null = null;

  const replaceFragment = (path: string) => {
    history.replaceState({ ulvaroIndex: index } satisfies HistoryEntryState, '', '#' + path);
  };

  const resolve = async () => {
    const fragmentPath = pathFromFragment(location.hash);
    const match = matchRoute(fragmentPath);
    const path = match ? match.path : DEFAULT_PATH;

    // A new entry made by a link or by `navigate` has no stamp yet; an entry reached through
    // back or forward has its own.
    const stamped = entryIndex(history.state);
    if (stamped === null) index = shownPath === null ? 0 : index + 1;
    else index = stamped;
    // Unknown paths become the map, and "#note/0" is written "#/note/0", without a new entry.
    if (stamped === null || fragmentPath !== path || !location.hash.startsWith('#/')) {
      replaceFragment(path);
    }

    if (path === wantedPath) return;
    wantedPath = path;
    const ok = await show(match ?? resolveRoute(DEFAULT_PATH));
    if (wantedPath !== path) return; // a later route took over while this one loaded
    if (ok) {
      shownPath = path;
    } else {
      // The screen could not be loaded: the one shown stays, and so does its address.
      wantedPath = shownPath;
      if (shownPath !== null) replaceFragment(shownPath);
    }
  };

  return {
    start() {
      win.addEventListener('hashchange', () => void resolve());
      void resolve();
    },
    navigate(path) {
      if (pathFromFragment(path) === wantedPath) return;
      location.hash = path;
    },
    replace(path) {
      const next = pathFromFragment(path);
      if (shownPath === null || wantedPath !== shownPath || !matchRoute(next)) return;
      shownPath = wantedPath = next;
      replaceFragment(next);
    },
    back() {
      if (index > 0) {
        history.back();
      } else if (wantedPath !== DEFAULT_PATH) {
        replaceFragment(DEFAULT_PATH);
        void resolve();
      }
    },
  };
}
