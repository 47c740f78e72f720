import { afterEach, describe, expect, it, vi } from 'vitest';
import { localWorker, serveWorker, type BridgeWorker } from '../../platform/workerBridge';
import type { PhotoRequest } from './photo.worker';
import { photoThreads, THREADS_KEPT_MS } from './photoThreads';
import type { PrintedPhoto } from './printPhoto';

const now = () => performance.timeOrigin + performance.now();
/** A photo made ready, marked with where: 1 on a thread, 2 here. */
const printed = (where: number): PrintedPhoto => ({
  photo: { jpeg: Uint8Array.of(where), width: 40, height: 30 },
  begun: now(),
  decoded: now(),
  encoded: now(),
});
const where = (photo: Awaited<ReturnType<ReturnType<typeof photoThreads>['print']>>) =>
  photo?.jpeg[0];

/** Photo threads served in this thread, each printing with `print`; `threads` lists them. */
function fakeThreads(print: (request: PhotoRequest) => Promise<PrintedPhoto>, failStart = false) {
  const threads: { worker: BridgeWorker; terminated: () => boolean }[] = [];
  const printHere = vi.fn(async () => printed(2));
  const pool = photoThreads({
    startThread: () => {
      if (failStart) throw new ReferenceError('Worker is not defined');
      const { worker, scope } = localWorker();
      serveWorker({ started: now, print }, scope);
      let terminated = false;
      const terminate = worker.terminate;
      worker.terminate = () => {
        terminated = true;
        terminate();
      };
      threads.push({ worker, terminated: () => terminated });
      return worker;
    },
    printHere,
  });
  return { pool, threads, printHere };
}

const photo = new Blob(['photo']);
const size = { width: 40, height: 30 };
const signal = new AbortController().signal;

describe('photoThreads', () => {
  afterEach(() => vi.useRealTimers());

  it('makes photos ready on the threads the warm-up started, each taken again once free', async () => {
    const { pool, threads, printHere } = fakeThreads(async () => printed(1));
    pool.warm(2);
    await pool.up();
    for (let round = 0; round < 3; round++) {
      const both = await Promise.all([1, 2].map(() => pool.print(photo, size, signal)));
      expect(both.map(where)).toEqual([1, 1]);
    }
    expect(threads).toHaveLength(2);
    expect(printHere).not.toHaveBeenCalled();
  });

  it.each([
    ['no thread can be started', true, async () => printed(1)],
    ['its thread fails', false, async () => Promise.reject(new Error('No 2D canvas here.'))],
  ])('makes a photo ready here where %s', async (_, failStart, print) => {
    const { pool, threads, printHere } = fakeThreads(print, failStart);
    expect(where(await pool.print(photo, size, signal))).toBe(2);
    expect(printHere).toHaveBeenCalledWith(photo, size);
    expect(threads.every((t) => t.terminated())).toBe(true);
    expect(pool.running).toBe(0);
  });

  it('makes a photo ready here when its thread stops, and starts another for the next', async () => {
    let calls = 0;
    const { pool, threads } = fakeThreads(() =>
      ++calls === 1 ? new Promise<PrintedPhoto>(() => {}) : Promise.resolve(printed(1)),
    );
    const first = pool.print(photo, size, signal);
    await vi.waitFor(() => expect(calls).toBe(1));
    threads[0].worker.onerror?.(new ErrorEvent('error', { message: 'out of memory' }));
    expect(where(await first)).toBe(2);
    expect(where(await pool.print(photo, size, signal))).toBe(1);
    expect(threads.map((t) => t.terminated())).toEqual([true, false]);
  });

  it('ends the thread of a photo called off, which would go on with it', async () => {
    const { pool, threads, printHere } = fakeThreads(() => new Promise<PrintedPhoto>(() => {}));
    const calledOff = new AbortController();
    const print = pool.print(photo, size, calledOff.signal);
    calledOff.abort();
    await expect(print).rejects.toThrow(/aborted/);
    expect(threads[0].terminated()).toBe(true);
    expect(printHere).not.toHaveBeenCalled();
  });

  it('ends its threads once unused for a while, never during a report', async () => {
    vi.useFakeTimers();
    const { pool, threads } = fakeThreads(async () => printed(1));
    pool.warm(2);
    await vi.advanceTimersByTimeAsync(THREADS_KEPT_MS - 1);
    expect(pool.running).toBe(2);
    let finish = () => {};
    // A report warms its threads up too, where no warm-up came before it.
    const report = pool.during(() => {
      pool.warm(2);
      return new Promise<void>((done) => (finish = done));
    });
    await vi.advanceTimersByTimeAsync(2 * THREADS_KEPT_MS);
    expect(pool.running).toBe(2);
    finish();
    await report;
    await vi.advanceTimersByTimeAsync(THREADS_KEPT_MS);
    expect(pool.running).toBe(0);
    expect(threads.every((t) => t.terminated())).toBe(true);
  });
});
