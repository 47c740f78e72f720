import { describe, expect, it } from 'vitest';
// The table the app ships, as written by scripts/refrigerants/generate.py.
import tableText from '../../public/refrigerants.json?raw';

const file: unknown = JSON.parse(tableText);

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function tableRecords(): Json[] {
  if (!isObject(file) || !Array.isArray(file.refrigerants)) throw new Error('not a table');
  return file.refrigerants.map((r: unknown) => {
    if (!isObject(r)) throw new Error('record is not an object');
    return r;
  });
}

const records = tableRecords();
const names = records.map((r) => r.name);
const byName = (name: string): Json => {
  const found = records.find((r) => r.name === name);
  if (!found) throw new Error(`no record ${name}`);
  return found;
};
/** Element t + 50 of a pressure array is the pressure at t °F. */
const at = (record: Json, key: string, tempF: number): unknown =>
  (record[key] as unknown[] | undefined)?.[tempF + 50];

// The list opens with these, in this order. R401A, R401B, R402A and R402B belong between R32
// and R404A, but CoolProp has no interaction parameters for R22 with R124 or R125, so the
// generator leaves them out rather than estimate them.
const FIRST = [
  ...['R11', 'R12', 'R123', 'R1234yf', 'R124', 'R125', 'R134a', 'R22', 'R23', 'R245FA', 'R32'],
  ...['R404A', 'R407A'],
];
// R408A, R409A and R438A are left out for the same reason (R22 with R124 or R125, R438A's
// isopentane with the HFCs).
const REQUIRED = [
  ...['R410A', 'R454B', 'R452B', 'R454C', 'R455A', 'R1234ze(E)', 'R448A', 'R449A', 'R513A'],
  ...['R407C', 'R407F', 'R422B', 'R422D', 'R507A', 'R290', 'R600a', 'R744', 'R717'],
];
const SCALAR_KEYS = [
  'type',
  'class',
  'lubricant',
  'liquidDensity0f',
  'liquidDensity80f',
  'boilingPoint',
  'GWP',
];

describe('public/refrigerants.json', () => {
  it('lists the first group in order, then at least 50 refrigerants including the common ones', () => {
    expect(names.slice(0, FIRST.length)).toEqual(FIRST);
    expect(records.length).toBeGreaterThanOrEqual(50);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual(expect.arrayContaining(REQUIRED));
  });

  it.each([
    ['R22', 'PSIGs', [-3, 24, 57.5, 195.9, 381.7]],
    ['R134a', 'PSIGs', [-9.2, 6.5, 27.8, 124.2, 262.9]],
    ['R11', 'PSIGs', [-14.2, -12.1, -8.9, 8.9, 38]],
    ['R23', 'PSIGs', [68.2, 202.1, 347.1, '', '']],
  ])('%s %s at -50, 0, 32, 100 and 150 °F', (name, key, values) => {
    expect([-50, 0, 32, 100, 150].map((t) => at(byName(name), key, t))).toEqual(values);
  });

  it('gives R404A its bubble and dew points at 0 °F', () => {
    expect(at(byName('R404A'), 'bubblePoints', 0)).toBe(33.7);
    expect(at(byName('R404A'), 'dewPoints', 0)).toBe(32.6);
  });

  it.each([
    ['R23', 70],
    ['R744', 87],
  ])('ends the %s curve after %i °F', (name, lastF) => {
    expect(typeof at(byName(name), 'PSIGs', lastF)).toBe('number');
    expect(at(byName(name), 'PSIGs', lastF + 1)).toBe('');
  });

  describe.each(records.map((r) => [String(r.name), r] as const))('%s', (_, record) => {
    const arrays = 'PSIGs' in record ? ['PSIGs'] : ['bubblePoints', 'dewPoints'];

    it('has the record keys in order, with the right types', () => {
      const trade = 'tradeName' in record ? ['tradeName'] : [];
      expect(Object.keys(record)).toEqual(['name', ...trade, ...SCALAR_KEYS, ...arrays]);
      expect(typeof record.name).toBe('string');
      if ('tradeName' in record) expect(typeof record.tradeName).toBe('string');
      expect(['Single Component', 'Blend']).toContain(record.type);
      expect(['CFC', 'HCFC', 'HFC', 'HFO', 'HC', 'Natural']).toContain(record.class);
      expect(record.lubricant).toMatch(/^(MO|AB|POE|PAG)(-(MO|AB|POE|PAG))*$/);
      for (const key of ['liquidDensity0f', 'boilingPoint', 'GWP']) {
        expect(typeof record[key]).toBe('number');
      }
      const density80 = record.liquidDensity80f;
      if (typeof density80 !== 'number') expect(density80).toMatch(/^\d+(\.\d+)? \(at -?\d+F\)$/);
      if (record.type === 'Single Component') expect(arrays).toEqual(['PSIGs']);
    });

    it.each(arrays)('%s: 201 pressures to 0.1 psi, rising, empty only past the end', (key) => {
      const values = record[key];
      if (!Array.isArray(values)) throw new Error(`${key} is not an array`);
      expect(values).toHaveLength(201);
      const end = values.indexOf('');
      const numbers = end === -1 ? values : values.slice(0, end);
      expect(values.slice(numbers.length).every((v) => v === '')).toBe(true);
      expect(numbers.length).toBeGreaterThan(0);
      for (const v of numbers) {
        expect(typeof v).toBe('number');
        expect(String(v)).toMatch(/^-?\d+(\.\d)?$/);
        expect(Object.is(v, -0)).toBe(false);
      }
      // At 0.1 psi a deep vacuum can read the same for a few degrees; from 0 psig up every
      // degree raises the pressure by well over 0.1 psi.
      for (let i = 1; i < numbers.length; i++) {
        const [before, after] = [numbers[i - 1] as number, numbers[i] as number];
        expect(after).toBeGreaterThanOrEqual(before);
        if (before >= 0) expect(after).toBeGreaterThan(before);
      }
    });

    if (arrays.length === 2) {
      it('has bubble points at or above the dew points', () => {
        const bubble = record.bubblePoints as unknown[];
        const dew = record.dewPoints as unknown[];
        bubble.forEach((b, i) => {
          const d = dew[i];
          if (typeof b === 'number' && typeof d === 'number') expect(b).toBeGreaterThanOrEqual(d);
        });
      });
    }
  });
});
