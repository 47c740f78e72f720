import { describe, expect, it } from 'vitest';
import { matchRoute, pathFromFragment, routeTable } from './routes';

describe('route table', () => {
  it('lists every route with its controller, in the order of matching', () => {
    expect(routeTable.map((r) => [r.path, r.controller])).toEqual([
      ['/map', 'mapCntl'],
      ['/location', 'locationCntl'],
      ['/note/:id', 'noteCntl'],
      ['/notes', 'notesCntl'],
      ['/pt_chart', 'ptChartCntl'],
      ['/level', 'levelCntl'],
      ['/ampm', null],
      ['/contact', 'contactCntl'],
    ]);
  });

  it.each([
    ['/map', '/map', {}],
    ['/location', '/location', {}],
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
