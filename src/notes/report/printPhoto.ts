// Turns a photo into the JPEG a report embeds: decoded at the size it is printed at, and
// encoded once. Runs on a photo thread of the report's (photo.worker.ts), or on the report's
// own thread where no worker can be started.
import type { PreparedPhoto } from './buildReport';
import { printSize, type Box } from './reportLayout';

/** A prepared photo and when its stages ran, as times since the epoch in milliseconds. */
export interface PrintedPhoto {
  readonly photo: PreparedPhoto;
  readonly begun: number;
  readonly decoded: number;
  readonly encoded: number;
}

const now = () => performance.timeOrigin + performance.now();

/**
 * The photo decoded at the size it is printed at: straight to `size` where its head told it,
 * else decoded whole and scaled down after.
 */
async function decodeForPrint(photo: Blob, size: Box | null): Promise<ImageBitmap> {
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

/**
 * The photo as a JPEG of the pixels it is printed with; null in place of the photo when it is
 * no picture this browser can draw (the report leaves it out).
 */
export async function printPhoto(photo: Blob, size: Box | null): Promise<PrintedPhoto> {
  const begun = now();
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeForPrint(photo, size);
  } catch {
    return { photo: null, begun, decoded: now(), encoded: now() };
  }
  const decoded = now();
  try {
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas here.');
    // A photo with transparency prints on white, as JPEG has none.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const bytes = new Uint8Array(await jpeg.arrayBuffer());
    return { photo: { jpeg: bytes, width, height }, begun, decoded, encoded: now() };
  } finally {
    bitmap.close();
  }
}
