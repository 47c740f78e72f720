import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeyValueStore } from '../app/kvStore';
import { loaded } from '../kernel/lazy';
import { testScreen } from '../kernel/testing';
import type {
  OrientationReading,
  OrientationSensor,
  PermissionAnswer,
} from '../platform/orientation';
import {
  NO_SENSOR_MS,
  TICK_MS,
  getMarginLeft,
  getMarginTop,
  levelCntl,
  roundTwo,
  roundWhole,
} from './levelCntl';

describe('level offsets', () => {
  // degrees, bubble top, surface left, disk shift
  it.each([
    [-30, 220, 120, 60],
    [-25, 220, 120, 60],
    [-24, 216, 120, 60],
    [-2, 128, 8, 4],
    [-1, 120, 0, 0],
    [0, 120, 0, 0],
    [1, 120, 0, 0],
    [2, 112, -8, -4],
    [19, 44, -76, -38],
    [20, 40, -120, -60],
    [24, 24, -120, -60],
    [25, 20, -120, -60],
    [30, 20, -120, -60],
    [-2.5, 128, 8, 4],
    [1.5, 112, -8, -4],
  ])('%s° gives top %s, left %s, shift %s', (degree, top, left, shift) => {
    expect(getMarginTop(degree)).toBe(top);
    expect(getMarginLeft(degree)).toBe(left);
    expect(getMarginLeft(degree) / 2).toBe(shift);
  });

  it('lights the bubble frame between -1 and 1 only, and leaves it for not-a-number', () => {
    const frames: string[] = [];
    for (const d of [-1, 0, 1, -2, 2, -25, 25]) getMarginTop(d, (f) => frames.push(f));
    expect(frames).toEqual([
      'bubble_green',
      'bubble_green',
      'bubble_green',
      'bubble_reg',
      'bubble_reg',
      'bubble_reg',
      'bubble_reg',
    ]);
    const setFrame = vi.fn();
    expect(getMarginTop(NaN, setFrame)).toBe(120);
    expect(setFrame).not.toHaveBeenCalled();
    expect(getMarginLeft(NaN)).toBe(0);
  });
});

describe('level rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.4, 0],
    [-0.5, 0],
    [0.4999999999999999, 0],
    [2.4999999999999996, 2],
    [-7.5, -7],
  ])('whole: %s gives %s, never -0', (x, r) => {
    expect(Object.is(roundWhole(x), r)).toBe(true);
  });

  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    // Stored just under the half: 1.00499999999999989…, 2.67499999999999982…
    [1.005, 1],
    [2.675, 2.67],
    [-2.675, -2.67],
    [1 / 3, 0.33],
    [7, 7],
  ])('two decimals: %s gives %s', (x, r) => {
    expect(roundTwo(x)).toBe(r);
  });
});

function fakeSensor(options: { needsPermission?: boolean; answers?: PermissionAnswer[] } = {}) {
  const answers = [...(options.answers ?? [])];
  const handlers = new Set<(r: OrientationReading) => void>();
  const sensor: OrientationSensor = {
    available: true,
    needsPermission: options.needsPermission ?? false,
    requestPermission: vi.fn(async () => answers.shift() ?? 'granted'),
    subscribe(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  const emit = (beta: number | null, gamma: number | null) =>
    handlers.forEach((h) => h({ beta, gamma }));
  return { sensor, handlers, emit };
}

/** Enters the level; the sensor service arrives a few microtasks later, as a loaded chunk does. */
async function visit(sensor: OrientationSensor) {
  const store = createKeyValueStore(localStorage);
  const { ctx, page, end } = testScreen({ store, orientation: loaded(sensor) });
  const state = levelCntl(ctx);
  for (let i = 0; i < 3; i++) await Promise.resolve();
  return { page, store, end, state };
}

describe('levelCntl', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('starts in bubble mode with fresh sums, whatever was stored', async () => {
    localStorage.setItem('mode', 'surface');
    localStorage.setItem('count', '9');
    const { page, store, state } = await visit(fakeSensor().sensor);
    expect(page.header.title.value).toBe('Level');
    expect(page.header.secondaryIcon.value).toBe('dribble');
    expect(state.mode.value).toBe('bubble');
    expect(['mode', 'count', 'betaTotal', 'gammaTotal'].map((k) => store.get(k))).toEqual([
      'bubble',
      '0',
      '0',
      '0',
    ]);
    expect(state.readout.value).toBeNull();
  });

  it('sums rounded readings and averages them at each tick, then starts the sums again', async () => {
    const { sensor, emit } = fakeSensor();
    const { store, state } = await visit(sensor);
    emit(1.4, -0.5); // 1, 0
    emit(2.5, 3.2); // 3, 3
    emit(-1.6, 4); // -2, 4
    expect([store.get('betaTotal'), store.get('gammaTotal'), store.get('count')]).toEqual([
      '2',
      '7',
      '3',
    ]);
    vi.advanceTimersByTime(TICK_MS);
    // beta 2/3 = 0.67 → 1°; gamma 7/3 = 2.33 → 2°
    expect(state.readout.value).toEqual({ mode: 'bubble', beta: 1, gamma: 2 });
    expect(state.move.value).toEqual({ ballTop: 120, diskTop: 120, diskShift: -4 });
    expect(state.bubbleImage.value).toBe('bubble_green');
    expect(state.surfaceImage.value).toBe('surface_reg');
    expect([store.get('betaTotal'), store.get('gammaTotal'), store.get('count')]).toEqual([
      '0',
      '0',
      '0',
    ]);
  });

  it.each([
    // beta, gamma, ball top, disk top, disk shift, bubble picture, surface picture
    [0, 0, 120, 120, 0, 'bubble_green', 'surface_green'],
    [0, 5, 120, 120, -10, 'bubble_green', 'surface_reg'],
    [16, 0, 56, 60, 0, 'bubble_reg', 'surface_reg'],
    [-18, 0, 192, 190, 0, 'bubble_reg', 'surface_reg'],
    [-30, 30, 220, 190, -60, 'bubble_reg', 'surface_reg'],
  ])(
    'beta %s, gamma %s: ball %s, disk %s shifted %s, %s and %s',
    async (beta, gamma, ballTop, diskTop, diskShift, bubble, surface) => {
      const { sensor, emit } = fakeSensor();
      const { state } = await visit(sensor);
      emit(beta, gamma);
      vi.advanceTimersByTime(TICK_MS);
      expect(state.move.value).toEqual({ ballTop, diskTop, diskShift });
      expect(state.bubbleImage.value).toBe(bubble);
      expect(state.surfaceImage.value).toBe(surface);
    },
  );

  it('a tick without readings keeps the positions, pictures and readout', async () => {
    const { sensor, emit } = fakeSensor();
    const { state } = await visit(sensor);
    emit(10, -10);
    vi.advanceTimersByTime(TICK_MS);
    const shown = [state.move.value, state.readout.value, state.bubbleImage.value];
    emit(null, null); // a reading without angles is no reading
    vi.advanceTimersByTime(TICK_MS * 3);
    expect([state.move.value, state.readout.value, state.bubbleImage.value]).toEqual(shown);
    expect(state.surfaceImage.value).toBe('surface_reg');
    // A change of mode still shows at the next tick, with the same angles.
    state.setLevelType('surface');
    vi.advanceTimersByTime(TICK_MS);
    expect(state.readout.value).toEqual({ mode: 'surface', beta: 10, gamma: -10 });
    expect(state.move.value).toBe(shown[0]);
  });

  it('switches modes from the header, and the readout follows at the next tick', async () => {
    const { sensor, emit } = fakeSensor();
    const { page, store, state } = await visit(sensor);
    const handle = {
      get icon() {
        return page.header.secondaryIcon.value;
      },
      setIcon: (name: typeof page.header.secondaryIcon.value) => {
        page.header.secondaryIcon.value = name;
      },
    };
    state.toggleLevel(handle);
    expect([page.header.secondaryIcon.value, state.mode.value, store.get('mode')]).toEqual([
      'build',
      'surface',
      'surface',
    ]);
    emit(-3, 7);
    vi.advanceTimersByTime(TICK_MS);
    expect(state.readout.value).toEqual({ mode: 'surface', beta: -3, gamma: 7 });
    state.toggleLevel(handle);
    expect([page.header.secondaryIcon.value, state.mode.value, store.get('mode')]).toEqual([
      'dribble',
      'bubble',
      'bubble',
    ]);
  });

  it('leaving stops the sampling; a later visit has one subscription and one timer', async () => {
    const { sensor, handlers, emit } = fakeSensor();
    const first = await visit(sensor);
    first.end();
    expect(handlers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    const second = await visit(sensor);
    vi.advanceTimersByTime(NO_SENSOR_MS);
    expect(handlers.size).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    emit(4, 4);
    expect(second.store.get('count')).toBe('1');
    vi.advanceTimersByTime(TICK_MS);
    expect(first.state.readout.value).toBeNull();
    expect(second.state.readout.value).toEqual({ mode: 'bubble', beta: 4, gamma: 4 });
  });

  it('a sensor service that arrives after the screen was left is never subscribed', async () => {
    const { sensor, handlers } = fakeSensor();
    let give: (s: OrientationSensor) => void = () => {};
    const orientation = { get: () => new Promise<OrientationSensor>((r) => (give = r)) };
    const { ctx, end } = testScreen({ store: createKeyValueStore(localStorage), orientation });
    levelCntl(ctx);
    end();
    give(sensor);
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(handlers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says so when no reading arrives, and recovers when one does', async () => {
    const { sensor, emit } = fakeSensor();
    const { state } = await visit(sensor);
    expect(state.sensor.value).toBe('starting');
    vi.advanceTimersByTime(NO_SENSOR_MS);
    expect(state.sensor.value).toBe('unavailable');
    emit(0, 0);
    expect(state.sensor.value).toBe('active');
  });

  it.each([
    // answers without a tap, then with one; status, subscriptions, requests
    [['granted'], 'starting', 1, 1],
    [['denied'], 'denied', 0, 1],
    [['prompt', 'granted'], 'starting', 1, 2],
    [['prompt', 'denied'], 'denied', 0, 2],
    [['prompt', 'prompt'], 'denied', 0, 2],
  ] as const)(
    'where the browser has a permission step, %j gives %s',
    async (answers, status, subs, requests) => {
      const { sensor, handlers } = fakeSensor({ needsPermission: true, answers: [...answers] });
      const { state } = await visit(sensor);
      await vi.waitFor(() => expect(sensor.requestPermission).toHaveBeenCalledTimes(1));
      await Promise.resolve();
      if (answers[0] === 'prompt') {
        expect(state.sensor.value).toBe('needs-permission');
        expect(handlers.size).toBe(0);
        state.allowSensor(); // the user's first tap
        await vi.waitFor(() => expect(sensor.requestPermission).toHaveBeenCalledTimes(2));
        await Promise.resolve();
      }
      expect(state.sensor.value).toBe(status);
      expect(handlers.size).toBe(subs);
      state.allowSensor();
      expect(sensor.requestPermission).toHaveBeenCalledTimes(requests);
    },
  );

  it('a device without orientation events says so', async () => {
    const { sensor } = fakeSensor();
    const { state } = await visit({ ...sensor, available: false });
    expect(state.sensor.value).toBe('unavailable');
  });
});
