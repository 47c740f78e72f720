import { describe, expect, it } from 'vitest';
import {
  alongPhone,
  inchesPerFoot,
  parseSlope,
  signedFixed,
  slopePercent,
  targetDegrees,
  targetLabel,
  targetStatus,
  wrapDegrees,
} from './slope';

describe('slope conversions', () => {
  // degrees, per cent, inches per foot (tangents worked out apart from the app)
  it.each([
    [0, 0, 0],
    [1.19, 2.07724, 0.249269],
    [45, 100, 12],
    [-2.39, -4.17376, -0.500851],
    [-30, -57.735, -6.9282],
  ])('%s° is %s %% and %s in/ft', (degrees, percent, inft) => {
    expect(slopePercent(degrees)).toBeCloseTo(percent, 3);
    expect(inchesPerFoot(degrees)).toBeCloseTo(inft, 4);
  });

  it('gives the angle of a target: ¼ in/ft is 1.19°, about 2.08 %', () => {
    const quarter = { value: 0.25, unit: 'in/ft' } as const;
    expect(targetDegrees(quarter)).toBeCloseTo(1.193489, 5);
    expect(slopePercent(targetDegrees(quarter))).toBeCloseTo(2.0833, 4);
    expect(targetDegrees({ value: 2, unit: '%' })).toBeCloseTo(1.145763, 5);
  });

  it.each([
    [10, 10],
    [179.9, 179.9],
    [180, -180],
    [182.5, -177.5],
    [-181, 179],
    [540, -180],
  ])('wraps a front-back tilt of %s to %s', (x, wrapped) => {
    expect(wrapDegrees(x)).toBeCloseTo(wrapped, 9);
  });

  it.each([
    [12, 12],
    [-90, -90],
    [120, 60],
    [-170, -10],
  ])('a front-back tilt of %s lays the long axis at %s°', (beta, axis) => {
    expect(alongPhone(beta)).toBe(axis);
  });

  it.each([
    [1.25, 1, '1.3'],
    [-0.44, 1, '−0.4'],
    [-0.04, 1, '0.0'],
    [-0.005, 2, '−0.01'],
    [0.249, 2, '0.25'],
  ])('%s to %s decimals reads %s', (x, digits, text) => {
    expect(signedFixed(x, digits)).toBe(text);
  });
});

describe('slope targets', () => {
  const quarter = { value: 0.25, unit: 'in/ft' } as const;
  // The tolerance is 1/32 in/ft: ¼ in/ft is met from 7/32 to 9/32 in/ft, 1.04° to 1.34°.
  it.each([
    [1.19, 'met'],
    [-1.19, 'met'],
    [1.05, 'met'],
    [1.34, 'met'],
    [1.0, 'below'],
    [0, 'below'],
    [1.4, 'above'],
    [-3, 'above'],
  ] as const)('at %s° the ¼ in/ft target is %s', (degrees, status) => {
    expect(targetStatus(degrees, quarter)).toBe(status);
  });

  it('has nothing to say without a target or without a reading', () => {
    expect(targetStatus(1.19, null)).toBe('none');
    expect(targetStatus(NaN, quarter)).toBe('none');
  });

  it('compares a per-cent target on the same footing', () => {
    expect(targetStatus(1.15, { value: 2, unit: '%' })).toBe('met');
    expect(targetStatus(1.4, { value: 2, unit: '%' })).toBe('above');
  });

  it.each([
    [{ value: 0.25, unit: 'in/ft' }, '¼ in/ft'],
    [{ value: 0.125, unit: 'in/ft' }, '⅛ in/ft'],
    [{ value: 0.3, unit: 'in/ft' }, '0.3 in/ft'],
    [{ value: 1 / 3, unit: 'in/ft' }, '0.333 in/ft'],
    [{ value: 2, unit: '%' }, '2 %'],
  ] as const)('%j reads %s', (target, label) => {
    expect(targetLabel(target)).toBe(label);
  });

  it.each([
    ['0.25', 'in/ft', 0.25, 'in/ft'],
    [' .5 ', 'in/ft', 0.5, 'in/ft'],
    ['2,5', '%', 2.5, '%'],
    ['1/4', 'in/ft', 0.25, 'in/ft'],
    ['1 1/2', 'in/ft', 1.5, 'in/ft'],
    ['2%', 'in/ft', 2, '%'],
    ['0', 'in/ft', 0, 'in/ft'],
    ['12', 'in/ft', 12, 'in/ft'],
  ] as const)('reads the typed slope %j in %s', (text, unit, value, readUnit) => {
    expect(parseSlope(text, unit)).toEqual({ ok: true, target: { value, unit: readUnit } });
  });

  it.each([
    ['', 'in/ft', 'Type a slope such as 0.25 or 1/4.'],
    ['abc', 'in/ft', 'Type a slope such as 0.25 or 1/4.'],
    ['-1', 'in/ft', 'Type a slope such as 0.25 or 1/4.'],
    ['1/0', 'in/ft', 'Type a slope such as 0.25 or 1/4.'],
    ['1.2.3', '%', 'Type a slope such as 0.25 or 1/4.'],
    ['13', 'in/ft', 'Type a slope from 0 to 12 in/ft.'],
    ['150', '%', 'Type a slope from 0 to 100 %.'],
  ] as const)('refuses %j in %s with a message', (text, unit, message) => {
    expect(parseSlope(text, unit)).toEqual({ ok: false, message });
  });
});
