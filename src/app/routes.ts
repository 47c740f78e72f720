import { screen as mapScreen } from '../branches/MapView';
import type { ScreenModule } from './screen';

/** One row of the route table: a path pattern, the controller it names and its lazy screen. */
export interface RouteDef {
  readonly path: string;
  readonly controller: string | null;
  readonly load: () => Promise<ScreenModule>;
}

export interface RouteMatch {
  readonly route: RouteDef;
  /** The path as matched, always with its leading slash. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
}

export const DEFAULT_PATH = '/map';

type ScreenChunk = Promise<{ readonly screen: ScreenModule }>;
const screenOf = (chunk: ScreenChunk) => chunk.then((m) => m.screen);

/** The route table, in the order of matching. The start screen is bundled with the shell. */
export const routeTable: readonly RouteDef[] = [
  { path: '/map', controller: 'mapCntl', load: () => Promise.resolve(mapScreen) },
  {
    path: '/location',
    controller: 'locationCntl',
    load: () => screenOf(import('../branches/LocationView')),
  },
  { path: '/note/:id', controller: 'noteCntl', load: () => screenOf(import('../notes/NoteView')) },
  { path: '/notes', controller: 'notesCntl', load: () => screenOf(import('../notes/NotesView')) },
  {
    path: '/pt_chart',
    controller: 'ptChartCntl',
    load: () => screenOf(import('../tools/PtChartView')),
  },
  { path: '/level', controller: 'levelCntl', load: () => screenOf(import('../tools/LevelView')) },
  { path: '/ampm', controller: null, load: () => screenOf(import('../info/AmpmView')) },
  {
    path: '/contact',
    controller: 'contactCntl',
    load: () => screenOf(import('../info/ContactView')),
  },
];

/**
 * Turns a location fragment ("#/notes", "#note/0", "") into a route path with a leading slash.
 * An empty fragment gives the empty path, which matches nothing and so leads to the default.
 */
export function pathFromFragment(fragment: string): string {
  let path = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  if (path === '') return '';
  if (!path.startsWith('/')) path = '/' + path;
  return path;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Matches one pattern ("/note/:id") against a path; parameters come back as text. */
function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    const h = have[i];
    if (w.startsWith(':')) {
      const value = h === '' ? null : decodeSegment(h);
      if (value === null) return null;
      params[w.slice(1)] = value;
    } else if (w !== h) {
      return null;
    }
  }
  return params;
}

/** Finds the first row of the table that matches the path, or null when none does. */
export function matchRoute(
  path: string,
  table: readonly RouteDef[] = routeTable,
): RouteMatch | null {
  for (const route of table) {
    const params = matchPattern(route.path, path);
    if (params) return { route, path, params };
  }
  return null;
}
