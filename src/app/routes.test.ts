import { describe, expect, it } from 'vitest';
import {
  hrefTo,
  linkTo,
  matchRoute,
  menuEntries,
  pathFromFragment,
  routeTable,
} from '../kernel/routeTable';
import { screenLoaders } from './routes';

describe('route table', () => {
  it('lists every route with its controller, in the order of matching', () => {
    expect(routeTable.map((r) => [r.path, r.controller])).toEqual([
      ['/map', 'mapCntl'],
      ['/location', 'locationCntl'],
      ['/branches', 'branchesCntl'],
      ['/note/:id', 'noteCntl'],
      ['/notes', 'notesCntl'],
      ['/pt_chart', 'ptChartCntl'],
      ['/level', 'levelCntl'],
      ['/ampm', null],
      ['/contact', 'contactCntl'],
    ]);
  });

  it.each(routeTable.map((r) => [r.name, r.controller] as const))(
    'the screen of %s has the controller %s',
    async (name, controller) => {
      const screen = await screenLoaders[name]();
      expect(screen.controller?.name ?? null).toBe(controller);
    },
  );

  it('builds links from the table, escaping parameters', () => {
    expect(linkTo('notes')).toBe('/notes');
    expect(linkTo('note', { id: 12 })).toBe('/note/12');
    expect(hrefTo('note', { id: 0 })).toBe('#/note/0');
    expect(matchRoute(linkTo('note', { id: 'a/b c' }))?.params).toEqual({ id: 'a/b c' });
  });

  it('gives the left menu its entries, in order, each naming a route or the mobile site', () => {
    expect(
      menuEntries.map((e) => [e.label, 'route' in e.target ? linkTo(e.target.route) : 'web']),
    ).toEqual([
      ['Ulvaro Locations', '/map'],
      ['Notes', '/notes'],
      ['Ulvaro Mobile', 'web'],
      ['PT Chart', '/pt_chart'],
      ['Level', '/level'],
      ['Ulvaro AM/PM', '/ampm'],
      ['Contact', '/contact'],
    ]);
  });

  it.each([
    ['/map', '/map', {}],
    ['/location', '/location', {}],
    ['/branches', '/branches', {}],
    ['/note/0', '/note/:id', { id: '0' }],
    ['/note/12', '/note/:id', { id: '12' }],
    ['/note/a%20b', '/note/:id', { id: 'a b' }],
    ['/notes', '/notes', {}],
    ['/pt_chart', '/pt_chart', {}],
    ['/level', '/level', {}],
    ['/ampm', '/ampm', {}],
    ['/contact', '/contact', {}],
  ])('%s matches %s', (path, pattern, params) => {
    const match = matchRoute(path);
    expect(match?.route.path).toBe(pattern);
    expect(match?.params).toEqual(params);
  });

  it.each(['', '/', '/nowhere', '/note', '/note/', '/note/1/2', '/notes/3', '/MAP', '/pt-chart'])(
    '%j matches no route',
    (path) => {
      expect(matchRoute(path)).toBeNull();
    },
  );

  it('gives the parameter no value when it is badly escaped', () => {
    expect(matchRoute('/note/%E0%A4%A')).toBeNull();
  });
});

describe('fragments', () => {
  it.each([
    ['#/notes', '/notes'],
    ['#notes', '/notes'],
    ['#note/0', '/note/0'],
    ['#/note/0', '/note/0'],
    ['/level', '/level'],
    ['level', '/level'],
    ['#', ''],
    ['', ''],
  ])('%j is the path %j', (fragment, path) => {
    expect(pathFromFragment(fragment)).toBe(path);
  });
});
