import { describe, expect, it } from 'vitest';
import { createMover, easeInOut, type FrameClock } from './mover';

/** A clock whose frames run only when the test says so. */
function fakeClock() {
  let time = 0;
  let callbacks: (() => void)[] = [];
  const clock: FrameClock = {
    now: () => time,
    requestFrame: (cb) => callbacks.push(cb),
    cancelFrame: () => (callbacks = []),
  };
  const frameAt = (t: number) => {
    time = t;
    const run = callbacks;
    callbacks = [];
    run.forEach((cb) => cb());
  };
  return { clock, frameAt, pending: () => callbacks.length };
}

describe('mover', () => {
  it.each([
    [0, 0],
    [0.25, 0.5 - Math.cos(Math.PI / 4) / 2],
    [0.5, 0.5],
    [1, 1],
  ])('eases: after %s of the time, %s of the way', (p, done) => {
    expect(easeInOut(p)).toBeCloseTo(done, 12);
  });

  it('takes 200 ms a move, and runs queued moves one after another', () => {
    const { clock, frameAt, pending } = fakeClock();
    const seen: number[] = [];
    const mover = createMover([120], ([v]) => seen.push(Math.round(v * 1e9) / 1e9), clock);
    mover.moveTo([40]);
    mover.moveTo([220]);

    frameAt(1000); // the first move starts
    frameAt(1100);
    frameAt(1200);
    expect(seen).toEqual([120, 80, 40]);

    frameAt(1216); // the second starts only now, from where the first ended
    frameAt(1316);
    frameAt(1416);
    expect(seen.slice(3)).toEqual([40, 130, 220]);
    expect(pending()).toBe(0);
  });

  it('moves every coordinate of a position together, and stops where it is', () => {
    const { clock, frameAt, pending } = fakeClock();
    const seen: (readonly number[])[] = [];
    const mover = createMover(
      [120, 0],
      (v) => seen.push(v.map((x) => Math.round(x * 1e9) / 1e9)),
      clock,
    );
    mover.moveTo([60, -60]);
    frameAt(0);
    frameAt(100);
    expect(seen.at(-1)).toEqual([90, -30]);
    mover.stop();
    expect(pending()).toBe(0);
  });
});
