// One photo thread of the report's worker: decodes a photo at the size it is printed at and
// encodes it as JPEG. The report keeps a few of these busy at once, so that the decoding, the
// scaling and the encoding of several photos run side by side, each on a thread of its own.
import { serveWorker } from '../../platform/workerBridge';
import { printPhoto } from './printPhoto';
import type { Box } from './reportLayout';

/** When this thread's code had run, since the epoch in milliseconds. */
const ready = performance.timeOrigin + performance.now();

export interface PhotoRequest {
  readonly photo: Blob;
  /** The size it is printed at, where its head told it. */
  readonly size: Box | null;
}

const photoApi = {
  /** When the thread's code had run: the report waits for that before its text's layout. */
  started: () => ready,
  print: ({ photo, size }: PhotoRequest) => printPhoto(photo, size),
};

/** The photo thread's calls, as the report worker's bridge is typed. */
export type PhotoApi = typeof photoApi;

serveWorker(photoApi, self);
