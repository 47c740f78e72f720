import { describe, expect, it } from 'vitest';
import {
  branchRows,
  distanceKm,
  formatDistance,
  readDistanceUnit,
  searchBranches,
} from './branchFinder';
import type { BranchRecord } from './branchList';

const branch = (
  name: string,
  city: string,
  stateAbbr: string,
  zipCode: string,
  latitude: string,
  longitude: string,
): BranchRecord => ({
  name,
  latitude,
  longitude,
  phone: '(559) 555-0111',
  manager: 'Dana Whitcomb',
  email: 'branch@ulvaro.example',
  address: { street: '1 Main St', city, stateAbbr, zipCode },
});

describe('great-circle distance', () => {
  // Published straight-line distances between city centres, and two figures of the globe itself.
  it.each([
    ['Los Angeles', [34.0522, -118.2437], 'San Diego', [32.7157, -117.1611], 179],
    ['London', [51.5074, -0.1278], 'Paris', [48.8566, 2.3522], 344],
    ['New York', [40.7128, -74.006], 'Los Angeles', [34.0522, -118.2437], 3940],
    ['Sydney', [-33.8688, 151.2093], 'Melbourne', [-37.8136, 144.9631], 713],
    ['179.5° E on the equator', [0, 179.5], '179.5° W', [0, -179.5], 111.32],
    ['the North Pole', [90, 0], 'the equator', [0, 45], 10002],
  ] as const)('%s to %s is about %d km', (_, [lat1, lng1], __, [lat2, lng2], km) => {
    const a = { lat: lat1, lng: lng1 };
    const b = { lat: lat2, lng: lng2 };
    expect(Math.abs(distanceKm(a, b) - km) / km).toBeLessThan(0.01);
    expect(distanceKm(b, a)).toBeCloseTo(distanceKm(a, b), 9);
  });

  it('is zero from a point to itself, and half the globe round to the far side', () => {
    expect(distanceKm({ lat: 36.7, lng: -119.8 }, { lat: 36.7, lng: -119.8 })).toBe(0);
    expect(distanceKm({ lat: 10, lng: 20 }, { lat: -10, lng: -160 })).toBeCloseTo(20015.1, 0);
  });
});

describe('distance text', () => {
  it.each([
    [179.4, 'mi', '111 mi'],
    [179.4, 'km', '179 km'],
    [15.3, 'mi', '9.5 mi'],
    [9.96, 'km', '10 km'],
    [0.5, 'km', '0.5 km'],
    [0.05, 'km', '< 0.1 km'],
    [0, 'mi', '< 0.1 mi'],
    [1939.3, 'mi', '1,205 mi'],
  ] as const)('%d km in %s reads %j', (km, unit, text) => {
    expect(formatDistance(km, unit)).toBe(text);
  });

  it.each([
    [null, 'mi'],
    ['km', 'km'],
    ['mi', 'mi'],
    ['KM', 'mi'],
    ['', 'mi'],
  ])('the stored unit %j reads as %j', (stored, unit) => {
    expect(readDistanceUnit(stored)).toBe(unit);
  });
});

const fresno = branch('Ulvaro - Fresno', 'Fresno', 'CA', '93721', '36.7378', '-119.7871');
const twinA = branch('Ulvaro - Tempe', 'Tempe', 'AZ', '85281', '33.4255', '-111.94');
const twinB = branch('Kestrel Supply - Tempe', 'Tempe', 'AZ', '85282', '\t33.4255', '-111.94 ');
const nowhere = branch('Ulvaro - New Depot', 'Reno', 'NV', '89502', '', '');
const sanJose = branch('Ulvaro - San José', 'San José', 'CA', '95112', '37.3382', '-121.8863');
const list = [nowhere, twinA, fresno, twinB, sanJose];

describe('ordering', () => {
  it('keeps the file order and shows no distance without the user position', () => {
    const rows = branchRows(list, null);
    expect(rows.map((r) => r.branch)).toEqual(list);
    expect(rows.map((r) => r.km)).toEqual([null, null, null, null, null]);
  });

  it('puts the nearest first; equal distances keep file order, branches without a place go last', () => {
    const inBakersfield = { lat: 35.3733, lng: -119.0187 };
    const rows = branchRows(list, inBakersfield);
    expect(rows.map((r) => r.branch.name)).toEqual([
      'Ulvaro - Fresno',
      'Ulvaro - San José',
      'Ulvaro - Tempe',
      'Kestrel Supply - Tempe',
      'Ulvaro - New Depot',
    ]);
    expect(rows[2].km).toBe(rows[3].km);
    expect(rows[0].km).toBeCloseTo(168, -1);
    expect(rows[4].km).toBeNull();
    // Each row keeps its place in the file.
    expect(rows.map((r) => r.index)).toEqual([2, 4, 1, 3, 0]);
  });
});

describe('search', () => {
  const rows = branchRows(list, null);
  const names = (search: string) => searchBranches(rows, search).map((r) => r.branch.name);

  it.each([
    ['', list.map((b) => b.name)],
    ['   ', list.map((b) => b.name)],
    ['tempe', ['Ulvaro - Tempe', 'Kestrel Supply - Tempe']],
    ['  TEMPE ', ['Ulvaro - Tempe', 'Kestrel Supply - Tempe']],
    ['kestrel', ['Kestrel Supply - Tempe']],
    ['az', ['Ulvaro - Tempe', 'Kestrel Supply - Tempe']],
    ['nv', ['Ulvaro - New Depot']],
    ['8528', ['Ulvaro - Tempe', 'Kestrel Supply - Tempe']],
    ['85282', ['Kestrel Supply - Tempe']],
    ['reno', ['Ulvaro - New Depot']],
    ['jose', ['Ulvaro - San José']],
    ['SAN JOSÉ', ['Ulvaro - San José']],
    ['ulvaro tempe', ['Ulvaro - Tempe']],
    ['tempe ulvaro', ['Ulvaro - Tempe']],
    ['ulvaro  ca', ['Ulvaro - Fresno', 'Ulvaro - San José']],
    ['ulvaro oregon', []],
    ['zzz', []],
  ])('%j finds %j', (search, found) => {
    expect(names(search)).toEqual(found);
  });

  it('matches no word across two fields, and not the fields it is not told of', () => {
    // City "Fresno" then state "CA": "noca" runs across the joint.
    expect(names('noca')).toEqual([]);
    expect(names('whitcomb')).toEqual([]);
    expect(names('main st')).toEqual([]);
  });

  it('keeps the order it is given: nearest first stays nearest first', () => {
    const near = branchRows(list, { lat: 33.4, lng: -111.9 });
    expect(searchBranches(near, 'ulvaro').map((r) => r.branch.name)).toEqual([
      'Ulvaro - Tempe',
      'Ulvaro - Fresno',
      'Ulvaro - San José',
      'Ulvaro - New Depot',
    ]);
  });
});
