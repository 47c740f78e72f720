import { describe, expect, it, vi } from 'vitest';
import { createKeyValueStore } from '../app/kvStore';
import { testScreen } from '../kernel/testing';
import { ptChartCntl } from './ptChartCntl';
import { readingAt, tableRecords, type PressureValue } from './refrigerants';
import { formatNumber, temperatureText } from './units';

/** 201 pressures, element i at (i - 50) °F; `end` empties the elements from that °F on. */
const curve = (f: (t: number) => number, end = 151): PressureValue[] =>
  Array.from({ length: 201 }, (_, i) => (i - 50 >= end ? '' : Math.round(f(i - 50) * 10) / 10));

const single = {
  name: 'R11',
  type: 'Single Component',
  class: 'CFC',
  lubricant: 'MO',
  liquidDensity0f: 94.7,
  liquidDensity80f: 92.1,
  boilingPoint: 74.9,
  GWP: 4750,
  PSIGs: curve((t) => t / 10 - 7),
};
const blend = {
  ...single,
  name: 'R404A',
  type: 'Blend',
  PSIGs: undefined,
  bubblePoints: curve((t) => t + 30.5),
  dewPoints: curve((t) => t + 29.4),
};
const stopsAt71 = { ...single, name: 'R23', PSIGs: curve((t) => t * 2 + 200, 71) };
const table = { refrigerants: [single, blend, stopsAt71] };

function setup(load: () => Promise<unknown> = () => Promise.resolve(table)) {
  const loadJson = vi.fn((_path: string, _signal?: AbortSignal) => load());
  const store = createKeyValueStore(() => null);
  const { ctx, page, end } = testScreen({ packageFiles: { loadJson }, store });
  return { page, end, loadJson, state: ptChartCntl(ctx) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ptChartCntl', () => {
  it('writes the header, then selects the first record at 0 °F once the table arrives', async () => {
    const { page, state, loadJson } = setup();
    expect(page.header.title.value).toBe('PT Chart');
    expect(page.header.secondaryIcon.value).toBe('cloud');
    expect(state.current_temp.value).toBeNull();
    expect(state.reading.value).toBeNull();

    const action = page.header.secondaryAction.value;
    if (action) action({ icon: 'cloud', setIcon: () => {} });
    expect(page.rightNav.value).toBe(true);

    await settle();
    expect(loadJson).toHaveBeenCalledWith('refrigerants.json', expect.any(AbortSignal));
    expect(state.current.value?.name).toBe('R11');
    expect(page.header.title.value).toBe('R11');
    expect(state.current_temp.value).toBe(0);
    expect(state.current_psig.value).toBe(-7);
    expect(page.header.secondaryNavItems.value.map((r) => r.name)).toEqual(['R11', 'R404A', 'R23']);
  });

  it.each([
    [150, 8],
    [-50, -12],
    [32, -3.8],
    [200, 8],
    [-80, -12],
    [12.4, -5.8],
  ])('at %s °F reads element t + 50 (%s), within the chart', async (temp, psig) => {
    const { state } = setup();
    await settle();
    state.setTemp(temp);
    expect(state.current_psig.value).toBe(psig);
  });

  it('a right-menu pick keeps the temperature, changes the pressure and closes the menu', async () => {
    const { page, state } = setup();
    await settle();
    state.setTemp(20);
    page.rightNav.value = true;
    page.header.secondaryNavClick.value?.(1);
    expect(page.rightNav.value).toBe(false);
    expect(page.header.title.value).toBe('R404A');
    expect(state.current_temp.value).toBe(20);
    expect(state.current_psig.value).toBeNull();
    expect(state.reading.value).toEqual({ kind: 'blend', bubble: 50.5, dew: 49.4 });

    state.setCurrent(2);
    expect(state.current_psig.value).toBe(240);
    state.setTemp(71);
    expect(state.current_psig.value).toBe('');
  });

  it('without a table keeps the title and the old menu; the slider still moves', async () => {
    const { page, state } = setup(() => Promise.reject(new Error('offline')));
    page.header.secondaryNavItems.value = [{ name: 'R11' }];
    await settle();
    expect(page.header.title.value).toBe('PT Chart');
    expect(page.header.secondaryNavItems.value).toEqual([{ name: 'R11' }]);
    expect(state.current.value).toBeNull();
    expect(state.current_temp.value).toBeNull();

    state.setTemp(10);
    expect(state.current_temp.value).toBe(10);
    expect(state.reading.value).toBeNull();
    page.header.secondaryNavClick.value?.(0);
    expect(state.current.value).toBeNull();
    expect(page.header.title.value).toBe('PT Chart');
  });

  it('a table that arrives after the screen was left changes nothing, nor does a late pick', async () => {
    const { page, state, end, loadJson } = setup();
    const pick = page.header.secondaryNavClick.value;
    end();
    expect(loadJson.mock.calls[0][1]?.aborted).toBe(true);
    await settle();
    expect(page.header.title.value).toBe('PT Chart');
    expect(state.current.value).toBeNull();
    // The next screen is shown now; the menu that stayed open must not rename it.
    page.header.title.value = 'Level';
    page.rightNav.value = true;
    pick?.(0);
    expect([page.header.title.value, page.rightNav.value]).toEqual(['Level', true]);
  });

  it('gives the box its texts, and moves by keys and drags in whole degrees', async () => {
    const { state } = setup();
    expect([state.tempText.value, state.valueText.value]).toEqual(['°F', '°F']);
    await settle();
    expect(state.tempText.value).toBe('0°F');
    expect(state.pressure.value).toEqual({ kind: 'single', label: 'psig', text: '-7' });
    expect(state.valueText.value).toBe('0°F, -7 psig');

    expect(state.stepKey('PageUp')).toBe(true);
    expect(state.stepKey('ArrowDown')).toBe(true);
    expect(state.stepKey('x')).toBe(false);
    expect(state.current_temp.value).toBe(9);
    expect(state.stepKey('End')).toBe(true);
    expect(state.stepKey('ArrowUp')).toBe(true);
    expect(state.current_temp.value).toBe(150);

    // A 400 px track spans 200 °F: 2 px a degree, up is warmer.
    state.setTemp(0);
    state.startDrag();
    state.dragTo(-21, 400);
    expect(state.current_temp.value).toBe(11);
    state.dragTo(5000, 400);
    expect(state.current_temp.value).toBe(-50);

    state.setCurrent(1);
    expect(state.pressure.value).toEqual({
      kind: 'blend',
      bubbleLabel: 'bubble psig',
      bubble: '-19.5',
      dewLabel: 'dew psig',
      dew: '-20.6',
    });
    expect(state.valueText.value).toBe('-50°F, bubble -19.5 psig, dew -20.6 psig');
    state.setCurrent(2);
    state.setTemp(100);
    expect([state.pressure.value, state.valueText.value]).toEqual([
      { kind: 'single', label: 'psig', text: '' },
      '100°F',
    ]);
  });

  it.each([{ refrigerants: 'no' }, null, [], { other: [] }])(
    'treats %j as no table',
    async (json) => {
      const { page, state } = setup(() => Promise.resolve(json));
      await settle();
      expect(state.current.value).toBeNull();
      expect(page.header.title.value).toBe('PT Chart');
    },
  );
});

describe('refrigerant table', () => {
  it('keeps named records with a pressure array, in file order', () => {
    const records = tableRecords({
      refrigerants: [single, { name: 'bad', PSIGs: ['x'] }, { PSIGs: [] }, 7, blend],
    });
    expect(records.map((r) => r.name)).toEqual(['R11', 'R404A']);
  });

  it('reads a blend as bubble and dew, and an empty element as no value', () => {
    expect(readingAt(blend, 0)).toEqual({ kind: 'blend', bubble: 30.5, dew: 29.4 });
    expect(readingAt(stopsAt71, 150)).toEqual({ kind: 'single', psig: '' });
    expect(readingAt(stopsAt71, 70)).toEqual({ kind: 'single', psig: 340 });
  });

  it.each([
    [24, '24'],
    [57.5, '57.5'],
    [-3, '-3'],
    [-0, '0'],
    [0, '0'],
    ['', ''],
    [null, ''],
  ] as const)('writes %j as %j', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('writes a temperature with its unit, and the unit alone without one', () => {
    expect([temperatureText(32), temperatureText(-0), temperatureText(null)]).toEqual([
      '32°F',
      '0°F',
      '°F',
    ]);
  });
});
