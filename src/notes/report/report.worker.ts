// Makes a service report off the page's thread: fetches the font files its text needs (the
// service worker keeps them once fetched), turns each photo into a JPEG of the pixels it needs
// at the size it is printed at (on photo threads of its own; a JPEG that already is one goes
// in as it is), and draws the PDF.
import { REPORT_FONTS } from 'virtual:report-fonts';
import { serveWorker, type WorkerCall } from '../../platform/workerBridge';
import { buildReport, type PreparedPhoto } from './buildReport';
import { PHOTO_HEAD_BYTES, photoHead, type PhotoHead } from './photoHead';
import { photoThreads } from './photoThreads';
import { printPhoto } from './printPhoto';
import { printSize, type Box, type ReportInput } from './reportLayout';
import { measureStage, photosAtOnce, photosAtOnceOf } from './reportStages';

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

const threads = photoThreads({
  startThread: () =>
    new Worker(new URL('./photo.worker.ts', import.meta.url), {
      type: 'module',
      name: 'report photo',
    }),
  printHere: printPhoto,
});

function build(request: ReportRequest, signal: AbortSignal): Promise<Uint8Array> {
  const { photos } = request.input;
  // Each photo is handed over as soon as its head is read: to its thread, or read as it is.
  const prepare = async (photo: Blob): Promise<PreparedPhoto> => {
    signal.throwIfAborted();
    const head = await headOf(photo);
    const size = head && printSize(head);
    if (goesAsItIs(head)) return (await asItIs(photo, head)) ?? threads.print(photo, size, signal);
    return threads.print(photo, size, signal);
  };
  return threads.during(async () => {
    // Its photo threads running (started now, where no warm-up did) and its first photos on
    // their way before the text is laid out, which keeps this thread busy a while: a thread's
    // start needs it a few times.
    if (photos.length) threads.warm(photosAtOnce());
    const early = photos.slice(0, photosAtOnceOf(photos.length)).map((photo) => {
      const promise = prepare(photo);
      promise.catch(() => undefined); // rejects where the report awaits it
      return { photo, promise };
    });
    await threads.up();
    return buildReport({
      ...request,
      faces: REPORT_FONTS,
      loadFont,
      photoSize: sizeAhead,
      // The report asks for its photos in order: the first are those on their way already.
      preparePhoto: (photo) => {
        const first = early[0]?.photo === photo ? early.shift() : undefined;
        return first ? first.promise : prepare(photo);
      },
    });
  });
}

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
