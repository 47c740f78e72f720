import { describe, expect, it, vi } from 'vitest';
import { createKeyValueStore } from '../app/kvStore';
import { testScreen } from '../kernel/testing';
import { ptChartCntl } from './ptChartCntl';
import { tableRecords } from './refrigerants';
import tableText from '../../public/refrigerants.json?raw';
import {
  RECENT_KEY,
  matchRefrigerants,
  readRecent,
  recentIndexes,
  searchKey,
  withRecent,
} from './refrigerantSearch';

const shipped = tableRecords(JSON.parse(tableText));
const keys = shipped.map(searchKey);
const search = (query: string) => {
  const found = matchRefrigerants(keys, query);
  return found && found.map((i) => shipped[i].name);
};

const HFOS = [
  'R1234yf',
  'R1233zd(E)',
  'R1234ze(E)',
  'R1234ze(Z)',
  'R1336mzz(Z)',
  'R444B',
  'R447A',
  'R448A',
  'R449A',
  'R449B',
  'R450A',
  'R452A',
  'R452B',
  'R454A',
  'R454B',
  'R454C',
  'R455A',
  'R457A',
  'R513A',
  'R516A',
];

describe('searching the refrigerant table', () => {
  it.each([
    ['454', ['R454A', 'R454B', 'R454C']],
    ['r-454', ['R454A', 'R454B', 'R454C']],
    ['R 454', ['R454A', 'R454B', 'R454C']],
    ['454 b', ['R454B']],
    ['r454B', ['R454B']],
    ['R-410A', ['R410A']],
    // A part of a designation anywhere in it, table order kept.
    ['22', ['R22', 'R227ea', 'R422A', 'R422B', 'R422C', 'R422D']],
    ['ze(e)', ['R1234ze(E)']],
    ['1234ZE', ['R1234ze(E)', 'R1234ze(Z)']],
    // Trade names, folded, with or without their spaces.
    ['Propane', ['R290']],
    ['ISO', ['R600a', 'R601a']],
    ['carbon dioxide', ['R744']],
    ['carbondioxide', ['R744']],
    // Classes by their start; several words must each match.
    ['HFO', HFOS],
    ['hfo 454', ['R454A', 'R454B', 'R454C']],
    ['natural', ['R717', 'R744']],
    ['hfo propane', []],
    ['xyz', []],
  ])('%j finds %j', (query, names) => {
    expect(search(query)).toEqual(names);
  });

  it.each([
    // The exact designation first, then those it begins, then the rest, each in table order.
    ['r23', ['R23', 'R236fa', 'R123', 'R1234yf', 'R1233zd(E)', 'R1234ze(E)', 'R1234ze(Z)']],
    [
      'R-12',
      ['R12', 'R123', 'R1234yf', 'R124', 'R125', 'R1233zd(E)', 'R1234ze(E)', 'R1234ze(Z)', 'R1270'],
    ],
    ['13', ['R13', 'R134a', 'R1336mzz(Z)', 'R113', 'R513A']],
    ['41', ['R410A', 'R417A', 'R141b']],
    // A trade name counts as a name; a class alone ranks nothing ahead.
    ['butane', ['R600', 'R600a']],
    ['hfo 1234', ['R1234yf', 'R1234ze(E)', 'R1234ze(Z)']],
  ])('%j lists the nearest first: %j', (query, names) => {
    expect(search(query)).toEqual(names);
  });

  it.each(['', '   ', 'r', 'R-', ' - '])('%j filters nothing', (query) => {
    expect(search(query)).toBeNull();
  });

  it('an "R" goes only before a number: a word that starts with one is searched for', () => {
    // "r" alone would select every record; "ro" is part of "Propane" and "Propylene".
    expect(search('ro')).toEqual(['R290', 'R1270']);
  });
});

describe('recent picks', () => {
  it('puts the newest first, once, and keeps the few last', () => {
    let recent: string[] = [];
    for (const name of ['R22', 'R410A', 'R22', 'R454B', 'R32', 'R404A', 'R134a']) {
      recent = withRecent(recent, name);
    }
    expect(recent).toEqual(['R134a', 'R404A', 'R32', 'R454B']);
    expect(withRecent(recent, 'R32')).toEqual(['R32', 'R134a', 'R404A', 'R454B']);
  });

  it.each([
    [null, []],
    ['["R22","R32"]', ['R22', 'R32']],
    ['["R22",7,null,"R32"]', ['R22', 'R32']],
    ['R22', []],
    ['{"R22":1}', []],
    ['', []],
  ])('reads the stored %j as %j', (text, names) => {
    expect(readRecent(text)).toEqual(names);
  });

  it('lists the picks the table holds, by their place in it', () => {
    expect(recentIndexes(['R32', 'gone', 'R11', 'R32'], shipped)).toEqual([10, 0]);
  });
});

describe('the PT chart menu', () => {
  const table = { refrigerants: shipped.slice(0, 12) };

  function visit(store = createKeyValueStore(() => null)) {
    const loadJson = vi.fn((path: string) =>
      path === 'refrigerants.json' ? Promise.resolve(table) : Promise.reject(new Error('none')),
    );
    const screen = testScreen({ packageFiles: { loadJson }, store });
    return { ...screen, store, state: ptChartCntl(screen.ctx) };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('searches the menu it lists, marks the pick and lists it first on the next visit', async () => {
    const first = visit();
    expect(first.page.header.secondaryNavFinder.value).toBeNull();
    await settle();
    const finder = first.page.header.secondaryNavFinder.value;
    expect(finder?.items).toBe(first.page.header.secondaryNavItems.value);
    expect(finder?.selected).toBe(0);
    expect(finder?.recent).toEqual([]);
    expect(finder?.match('r-22')).toEqual([7]);

    for (const index of [7, 10]) {
      first.page.rightNav.value = true;
      first.page.header.secondaryNavClick.value?.(index);
      expect(first.page.rightNav.value).toBe(false);
    }
    expect(first.page.header.secondaryNavFinder.value).toMatchObject({
      selected: 10,
      recent: [10, 7],
    });
    expect(first.store.get(RECENT_KEY)).toBe('["R32","R22"]');
    first.end();

    const second = visit(first.store);
    await settle();
    expect(second.page.header.secondaryNavFinder.value).toMatchObject({
      selected: 0,
      recent: [10, 7],
    });
    // Selecting without the menu (as on entry) is no pick.
    second.state.setCurrent(3);
    expect(second.store.get(RECENT_KEY)).toBe('["R32","R22"]');
    expect(second.page.header.secondaryNavFinder.value?.selected).toBe(3);
  });

  it('without a table writes no finder, and a late pick stores nothing', async () => {
    const store = createKeyValueStore(() => null);
    const loadJson = vi.fn(() => Promise.reject(new Error('offline')));
    const { ctx, page, end } = testScreen({ packageFiles: { loadJson }, store });
    ptChartCntl(ctx);
    const pick = page.header.secondaryNavClick.value;
    await settle();
    expect(page.header.secondaryNavFinder.value).toBeNull();
    pick?.(0);
    end();
    expect(store.get(RECENT_KEY)).toBeNull();
  });
});
