import { beforeEach, describe, expect, it } from 'vitest';
import { createKeyValueStore, parseDecimal } from './kvStore';

describe('key-value store', () => {
  beforeEach(() => localStorage.clear());

  it('gives no value for a key never written', () => {
    const store = createKeyValueStore(localStorage);
    expect(store.get('name')).toBeNull();
    expect(store.getNumber('count')).toBeNaN();
  });

  it('reads texts back unchanged, quotes and apostrophes included, and across instances', () => {
    const text = `O'Brien  "Bud" \\ <b>&amp;</b> `;
    createKeyValueStore(localStorage).set('manager', text);
    const again = createKeyValueStore(localStorage);
    expect(again.get('manager')).toBe(text);
  });

  it('writing a key replaces its value', () => {
    const store = createKeyValueStore(localStorage);
    store.set('mode', 'bubble');
    store.set('mode', 'surface');
    expect(store.get('mode')).toBe('surface');
  });

  it.each([
    [0, '0'],
    [-0, '0'],
    [12, '12'],
    [-3, '-3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [57.5, '57.5'],
    [24.0, '24'],
  ])('stores the number %s as %s and reads it back', (n, text) => {
    const store = createKeyValueStore(localStorage);
    store.set('betaTotal', n);
    expect(store.get('betaTotal')).toBe(text);
    expect(store.getNumber('betaTotal')).toBe(Object.is(n, -0) ? 0 : n);
  });

  it.each([
    ['', NaN],
    ['  ', NaN],
    ['abc', NaN],
    ['12abc', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    ['NaN', NaN],
    [' -7 ', -7],
    ['+4', 4],
    ['.5', 0.5],
    ['1e3', 1000],
  ])('reads %j as the number %s', (text, n) => {
    expect(parseDecimal(text)).toBe(n);
    localStorage.setItem('count', text);
    expect(createKeyValueStore(localStorage).getNumber('count')).toBe(n);
  });
});
