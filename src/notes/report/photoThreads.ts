// The report worker's photo threads: each decodes and encodes one photo at a time, so that the
// photos of a report are made ready side by side, each on a thread of its own.
import type { PreparedPhoto } from './buildReport';
import type { PhotoApi } from './photo.worker';
import type { PrintedPhoto } from './printPhoto';
import type { Box } from './reportLayout';
import { connectWorker, type Bridge, type BridgeWorker } from '../../platform/workerBridge';

/** How long photo threads are kept with no report or warm-up, each holding its own memory. */
export const THREADS_KEPT_MS = 60_000;

export interface PhotoThreadParts {
  /** A new photo thread; throws where none can be started. */
  readonly startThread: () => BridgeWorker;
  /** Makes a photo ready on the caller's own thread, where no photo thread can. */
  readonly printHere: (photo: Blob, size: Box | null) => Promise<PrintedPhoto>;
}

/** Times since the epoch as times of this thread's timeline, for its measures. */
const local = (epoch: number) => epoch - performance.timeOrigin;

const measured = ({ begun, decoded, encoded }: PrintedPhoto) => {
  performance.measure('report photo decode', { start: local(begun), end: local(decoded) });
  performance.measure('report photo encode', { start: local(decoded), end: local(encoded) });
};

/**
 * The photo threads. A photo takes a free thread, or starts one where none is free, so that no
 * more run than photos are asked for at once. Started by the warm-up, so that a report need not
 * wait on them, and ended once unused for THREADS_KEPT_MS. Where no thread can be started, or
 * one stops or fails, the photo is made ready by `printHere` instead.
 */
export function photoThreads({ startThread, printHere }: PhotoThreadParts) {
  const idle: Bridge<PhotoApi>[] = [];
  const started = new Set<Bridge<PhotoApi>>();
  /** Each thread's start, settled once its code has run (or it failed). */
  let starting: Promise<unknown>[] = [];
  let none = false;
  let reports = 0;
  let ending: ReturnType<typeof setTimeout> | undefined;

  const drop = (thread: Bridge<PhotoApi>) => {
    thread.close();
    started.delete(thread);
    const at = idle.indexOf(thread);
    if (at >= 0) idle.splice(at, 1);
  };
  const start = (): Bridge<PhotoApi> | null => {
    if (none) return null;
    let worker: BridgeWorker;
    try {
      worker = startThread();
    } catch {
      none = true;
      return null;
    }
    const begun = performance.now();
    const thread = connectWorker<PhotoApi>(worker, { onStop: () => drop(thread) });
    started.add(thread);
    starting.push(
      thread.call('started', undefined).then(
        (ready) =>
          performance.measure('report photo thread start', { start: begun, end: local(ready) }),
        () => undefined,
      ),
    );
    return thread;
  };
  const endLater = () => {
    clearTimeout(ending);
    ending = setTimeout(() => {
      if (reports) return;
      for (const thread of [...started]) drop(thread);
    }, THREADS_KEPT_MS);
  };

  return {
    /** How many threads are running. */
    get running() {
      return started.size;
    },

    /** Starts threads up to `count`, where they are not running yet. */
    warm(count: number) {
      while (started.size < count) {
        const thread = start();
        if (!thread) break;
        idle.push(thread);
      }
      endLater();
    },

    /**
     * Settles once every thread started has run its code. A thread's start needs its parent's
     * thread a few times, which a report's text layout would keep busy: a report waits first.
     */
    async up() {
      const now = starting;
      await Promise.all(now);
      if (starting === now) starting = [];
    },

    /** Runs `report`, whose photos are made ready here; no thread is ended meanwhile. */
    async during<T>(report: () => Promise<T>): Promise<T> {
      reports++;
      clearTimeout(ending);
      try {
        return await report();
      } finally {
        if (!--reports) endLater();
      }
    },

    /** The photo decoded at `size` (where known) and encoded, on a thread of its own. */
    async print(photo: Blob, size: Box | null, signal: AbortSignal): Promise<PreparedPhoto> {
      const thread = idle.pop() ?? start();
      if (thread) {
        try {
          const printed = await thread.call('print', { photo, size }, { signal });
          idle.push(thread);
          measured(printed);
          return printed.photo;
        } catch {
          // Called off, the thread would go on with the photo: it goes, as does one that stopped
          // or failed, whose photo is made ready here instead.
          drop(thread);
          signal.throwIfAborted();
        }
      }
      const printed = await printHere(photo, size);
      measured(printed);
      return printed.photo;
    },
  };
}
