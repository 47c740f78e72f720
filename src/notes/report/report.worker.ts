// Makes a service report off the page's thread: fetches the font files its text needs (the
// service worker keeps them once fetched), turns each photo into a JPEG of the pixels it needs
// at the size it is printed at (on photo threads of its own; a JPEG that already is one goes
// in as it is), and draws the PDF.
import { REPORT_FONTS } from 'virtual:report-fonts';
import {
  connectWorker,
  serveWorker,
  type Bridge,
  type WorkerCall,
} from '../../platform/workerBridge';
import { buildReport, measureStage, photosAtOnce, type PreparedPhoto } from './buildReport';
import type { PhotoApi } from './photo.worker';
import { PHOTO_HEAD_BYTES, photoHead, type PhotoHead } from './photoHead';
import { printPhoto, type PrintedPhoto } from './printPhoto';
import { printSize, type Box, type ReportInput } from './reportLayout';

// From the worker's start to here: its script fetched, compiled and its modules run.
measureStage('worker start', 0);

export interface ReportNames {
  readonly appName: string;
  readonly companyName: string;
}

export interface ReportRequest extends ReportNames {
  readonly input: ReportInput;
}

const fontFiles = new Map<string, Promise<ArrayBuffer>>();

function loadFont(url: string): Promise<ArrayBuffer> {
  let file = fontFiles.get(url);
  if (!file) {
    const begun = performance.now();
    file = fetch(new URL(url, self.location.href)).then(async (r) => {
      if (!r.ok) throw new Error(`The report's font ${url} did not load.`);
      const bytes = await r.arrayBuffer();
      measureStage('font fetch', begun);
      return bytes;
    });
    file.catch(() => fontFiles.delete(url));
    fontFiles.set(url, file);
  }
  return file;
}

const headsRead = new WeakMap<Blob, Promise<PhotoHead | null>>();

/** What a photo's head tells (read once for each photo of a report). */
function headOf(photo: Blob): Promise<PhotoHead | null> {
  let head = headsRead.get(photo);
  if (!head) {
    head = photo
      .slice(0, PHOTO_HEAD_BYTES)
      .arrayBuffer()
      .then((bytes) => photoHead(new Uint8Array(bytes)))
      .catch(() => null);
    headsRead.set(photo, head);
  }
  return head;
}

/**
 * The size a photo is made ready at, where its head tells it: the size it is printed at; null
 * for a picture whose size is known only once decoded.
 */
const sizeAhead = async (photo: Blob): Promise<Box | null> => {
  const head = await headOf(photo);
  return head && printSize(head);
};

/** Times since the epoch as times of this worker's timeline, for its measures. */
const local = (epoch: number) => epoch - performance.timeOrigin;

/** A JPEG's head that a PDF takes as it is: drawn as the browser draws it, no larger than printed. */
const goesAsItIs = (head: PhotoHead | null): head is PhotoHead => {
  if (!head?.jpeg) return false;
  const printed = printSize(head);
  return printed.width === head.width && printed.height === head.height;
};

/** Such a JPEG's bytes as they are; null for one cut short, which is decoded instead. */
async function asItIs(photo: Blob, head: PhotoHead): Promise<PreparedPhoto> {
  const begun = performance.now();
  const jpeg = new Uint8Array(await photo.arrayBuffer());
  if (jpeg[jpeg.length - 2] !== 0xff || jpeg[jpeg.length - 1] !== 0xd9) return null;
  measureStage('photo read', begun);
  return { jpeg, width: head.width, height: head.height };
}

/** How long photo threads are kept with no report or warm-up, each holding its own memory. */
const THREADS_KEPT_MS = 60_000;

/**
 * The photo threads: each takes one photo at a time, so that no more are running than a report
 * asks photos of at once. Started by the warm-up, so that a report need not wait on them (a
 * thread's code fetched and run meanwhile: this worker's thread is busy with the text then),
 * or by the report where none is free; ended once unused for a while. Where no thread can be
 * started, or one stops, a photo is made ready on this worker's thread instead.
 */
function photoThreads() {
  const idle: Bridge<PhotoApi>[] = [];
  const started = new Set<Bridge<PhotoApi>>();
  /** Each thread's start, settled once its code has run (or it failed). */
  let starting: Promise<unknown>[] = [];
  let none = typeof Worker === 'undefined';
  let reports = 0;
  let ending: ReturnType<typeof setTimeout> | undefined;

  const start = (): Bridge<PhotoApi> | null => {
    if (none) return null;
    try {
      const begun = performance.now();
      const thread = connectWorker<PhotoApi>(
        new Worker(new URL('./photo.worker.ts', import.meta.url), {
          type: 'module',
          name: 'report photo',
        }),
        { onStop: () => drop(thread) },
      );
      started.add(thread);
      starting.push(
        thread.call('started', undefined).then(
          (ready) =>
            performance.measure('report photo thread start', { start: begun, end: local(ready) }),
          () => undefined,
        ),
      );
      return thread;
    } catch {
      none = true;
      return null;
    }
  };
  const drop = (thread: Bridge<PhotoApi>) => {
    thread.close();
    started.delete(thread);
    const at = idle.indexOf(thread);
    if (at >= 0) idle.splice(at, 1);
  };
  const endLater = () => {
    clearTimeout(ending);
    ending = setTimeout(() => {
      if (reports) return;
      for (const thread of [...started]) drop(thread);
    }, THREADS_KEPT_MS);
  };
  const measured = ({ begun, decoded, encoded }: PrintedPhoto) => {
    performance.measure('report photo decode', { start: local(begun), end: local(decoded) });
    performance.measure('report photo encode', { start: local(decoded), end: local(encoded) });
  };

  return {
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
     * Settles once every thread started has run its code. A thread's start needs this worker's
     * thread a few times, which the text's layout would keep busy: a report waits for it first.
     */
    async up() {
      const now = starting;
      await Promise.all(now);
      if (starting === now) starting = [];
    },

    /** Runs `report`, its photos made ready on these threads. */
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
      const printed = await printPhoto(photo, size);
      measured(printed);
      return printed.photo;
    },
  };
}

const threads = photoThreads();

const build = (request: ReportRequest, signal: AbortSignal) =>
  threads.during(async () => {
    // Its photo threads running before its text is laid out (started now, where no warm-up
    // did): a photo on its way then waits on no thread's start.
    if (request.input.photos.length) threads.warm(photosAtOnce());
    await threads.up();
    return buildReport({
      ...request,
      faces: REPORT_FONTS,
      loadFont,
      photoSize: sizeAhead,
      // Each photo is handed to its thread as soon as its head is read, ahead of the text's
      // layout, which keeps this thread busy a while.
      preparePhoto: async (photo) => {
        signal.throwIfAborted();
        const head = await headOf(photo);
        const size = head && printSize(head);
        if (goesAsItIs(head))
          return (await asItIs(photo, head)) ?? threads.print(photo, size, signal);
        return threads.print(photo, size, signal);
      },
    });
  });

const reportApi = {
  async makeReport(request: ReportRequest, call: WorkerCall): Promise<Blob> {
    const begun = performance.now();
    const bytes = await build(request, call.signal);
    const pdf = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    measureStage('made', begun);
    return pdf;
  },

  /**
   * Readies the worker for the next report: its code loaded and run, its photo threads started
   * (kept a while), and the Latin font, which every report draws its names and labels in,
   * fetched. It makes no report of its own: one made and dropped here left the next report no
   * quicker, and a report asked for meanwhile would wait on it.
   */
  async warm(): Promise<void> {
    const begun = performance.now();
    threads.warm(photosAtOnce());
    await loadFont(REPORT_FONTS[0].url);
    measureStage('warm-up', begun);
  },
};

/** The report worker's calls, as the page's bridge is typed. */
export type ReportApi = typeof reportApi;

serveWorker(reportApi, self);
