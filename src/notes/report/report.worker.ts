// Makes a service report off the page's thread: fetches the font files its text needs (the
// service worker keeps them once fetched), turns each photo into a JPEG of the pixels it needs
// at the size it is printed at, and draws the PDF.
import { REPORT_FONTS } from 'virtual:report-fonts';
import { serveWorker, type WorkerCall } from '../../platform/workerBridge';
import { buildReport, measureStage, type PreparedPhoto } from './buildReport';
import { PNG_HEAD_BYTES, pngSize } from './pngSize';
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

const sizesAhead = new WeakMap<Blob, Promise<Box | null>>();

/**
 * The size a photo is made ready at, where its head tells it: a PNG's (as the app keeps its
 * photos) at the size it is printed at; null for any other picture, known once decoded.
 */
function sizeAhead(photo: Blob): Promise<Box | null> {
  let size = sizesAhead.get(photo);
  if (!size) {
    size = photo
      .slice(0, PNG_HEAD_BYTES)
      .arrayBuffer()
      .then((head) => {
        const stored = pngSize(new Uint8Array(head));
        return stored && printSize(stored);
      });
    sizesAhead.set(photo, size);
  }
  return size;
}

/**
 * The photo decoded at the size it is printed at. A PNG is decoded straight to that size, read
 * from its head; any other picture is decoded whole first.
 */
async function decodeForPrint(photo: Blob): Promise<ImageBitmap> {
  const size = await sizeAhead(photo);
  if (size) {
    return createImageBitmap(photo, {
      imageOrientation: 'from-image',
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  }
  const whole = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  const printed = printSize(whole);
  if (printed.width === whole.width && printed.height === whole.height) return whole;
  try {
    return await createImageBitmap(whole, {
      resizeWidth: printed.width,
      resizeHeight: printed.height,
      resizeQuality: 'high',
    });
  } finally {
    whole.close();
  }
}

async function preparePhoto(photo: Blob): Promise<PreparedPhoto> {
  const begun = performance.now();
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeForPrint(photo);
  } catch {
    return null; // not a picture this browser can draw: left out
  }
  measureStage('photo decode', begun);
  const encodeBegun = performance.now();
  try {
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas in this worker.');
    // A photo with transparency prints on white, as JPEG has none.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return { jpeg: new Uint8Array(await jpeg.arrayBuffer()), width, height };
  } finally {
    bitmap.close();
    measureStage('photo encode', encodeBegun);
  }
}

const build = (request: ReportRequest, signal: AbortSignal) =>
  buildReport({
    ...request,
    faces: REPORT_FONTS,
    loadFont,
    photoSize: sizeAhead,
    preparePhoto: async (photo) => {
      signal.throwIfAborted();
      return preparePhoto(photo);
    },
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
   * Readies the worker for the first report: its code loaded and run, and the Latin font, which
   * every report draws its names and labels in, fetched. It makes no report of its own: one
   * made and dropped here left the next report no quicker, and a report asked for meanwhile
   * would wait on it.
   */
  async warm(): Promise<void> {
    const begun = performance.now();
    await loadFont(REPORT_FONTS[0].url);
    measureStage('warm-up', begun);
  },
};

/** The report worker's calls, as the page's bridge is typed. */
export type ReportApi = typeof reportApi;

serveWorker(reportApi, self);
