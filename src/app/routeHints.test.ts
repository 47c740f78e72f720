import { afterEach, describe, expect, it, vi } from 'vitest';
import { pathFromFragment, resolveRoute } from '../kernel/routeTable';
import { routeHintScript, routeLoads, type RouteLoad } from './routeHints';
import { screenLoaders } from './routes';

/** Runs the hint script for one address fragment and gives the links it added to the head. */
function hintsFor(fragment: string, files: (load: RouteLoad) => readonly string[]) {
  const added: { rel: string; as?: string; href: string }[] = [];
  const document = {
    createElement: () => ({}) as { rel: string; as?: string; href: string },
    head: { append: (l: { rel: string; as?: string; href: string }) => added.push(l) },
  };
  // The script runs first thing on the page, with the page's location and document only.
  new Function('location', 'document', routeHintScript(files))({ hash: fragment }, document);
  return added;
}

/** A stand-in for the built files: the module's name and the data file. */
const namesOf = ({ module, data }: RouteLoad) => [`${module}.js`, ...(data ? [data] : [])];

const expected = (fragment: string) => {
  const loads = new Map<string, RouteLoad>(Object.entries(routeLoads));
  const load = loads.get(resolveRoute(pathFromFragment(fragment)).route.name);
  return load ? namesOf(load).map((f) => `./${f}`) : [];
};

describe('route hints', () => {
  it.each([
    '',
    '#',
    '#/',
    '#/map',
    '#map',
    '#/pt_chart',
    '#/notes',
    '#/notes/3',
    '#/note/12',
    '#/note/',
    '#/level',
    '#/location',
    '#/nowhere',
    '#/PT_CHART',
    '#/pt.chart',
  ])('the address %j is hinted the files of the screen the router opens', (fragment) => {
    expect(hintsFor(fragment, namesOf).map((l) => l.href)).toEqual(expected(fragment));
  });

  it('asks for each file as its load will: module, style sheet or fetch', () => {
    const links = hintsFor('#/pt_chart', () => ['assets/a.js', 'assets/a.css', 'table.json']);
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: 'anonymous', href: './assets/a.js' },
      { rel: 'preload', as: 'style', crossOrigin: 'anonymous', href: './assets/a.css' },
      { rel: 'preload', as: 'fetch', crossOrigin: 'anonymous', href: './table.json' },
    ]);
  });

  afterEach(() => vi.unstubAllGlobals());

  it.each(Object.entries(routeLoads))(
    'the %s screen names a module of the project that its loader loads',
    async (route, { module }) => {
      // The PT chart's loader fetches its table ahead: no server answers in a unit test.
      vi.stubGlobal('fetch', () => Promise.resolve(new Response('{}')));
      const loaded: { screen?: unknown } = await import(/* @vite-ignore */ `/${module}`);
      const loader = new Map(Object.entries(screenLoaders)).get(route);
      // The map's module is the map itself (its screen comes with the shell); the others are
      // the screen's own chunk.
      if (loaded.screen !== undefined) expect(await loader?.()).toBe(loaded.screen);
    },
  );
});
