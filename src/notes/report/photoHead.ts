// What a photo's head tells without decoding it: its size as it is drawn, and whether its bytes
// can go into the PDF as they are. A report reads this to decode each photo straight to the
// size it is printed at, or not to decode it at all.
import { pngSize } from './pngSize';
import type { Box } from './reportLayout';

/** How much of a file is read for its head: what comes ahead of the pixels fits in far less. */
export const PHOTO_HEAD_BYTES = 128 * 1024;

export interface PhotoHead extends Box {
  /**
   * A JPEG a PDF draws as the browser does: 8-bit grey or YCbCr, coded as PDF readers decode
   * it, upright as stored, and in sRGB (no colour profile, or an sRGB one).
   */
  readonly jpeg: boolean;
}

const ascii = (head: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => head[at + i] === c.charCodeAt(0));

/** The orientation tag of an Exif block (TIFF from `at` to `end`): 1 (upright) when it has none. */
function exifOrientation(view: DataView, at: number, end: number): number | null {
  if (at + 8 > end) return null;
  const order = view.getUint16(at);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const ifd = at + view.getUint32(at + 4, little);
  if (ifd + 2 > end) return null;
  const entries = view.getUint16(ifd, little);
  for (let n = 0; n < entries; n++) {
    const entry = ifd + 2 + n * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return 1;
}

/** sRGB's primaries as an ICC profile gives them, adapted to D50. */
const SRGB_PRIMARIES = {
  rXYZ: [0.4361, 0.2225, 0.0139],
  gXYZ: [0.3851, 0.7169, 0.0971],
  bXYZ: [0.1431, 0.0606, 0.7141],
} as const;

/**
 * Whether an ICC profile (whole, at `at` to `end`) is an RGB one of sRGB's primaries: what the
 * browser and a PDF reader draw such a JPEG in alike (a PDF takes its pixels as sRGB). Others
 * (Display P3 and the like) are decoded, which turns them into sRGB.
 */
function isSrgb(view: DataView, at: number, end: number): boolean {
  if (at + 132 > end || view.getUint32(at + 16) !== 0x52474220) return false; // 'RGB '
  const tags = view.getUint32(at + 128);
  const found = new Set<string>();
  for (let n = 0; n < tags && at + 144 + n * 12 <= end; n++) {
    const tag = at + 132 + n * 12;
    const name = String.fromCharCode(...new Uint8Array(view.buffer, view.byteOffset + tag, 4));
    if (name !== 'rXYZ' && name !== 'gXYZ' && name !== 'bXYZ') continue;
    const value = at + view.getUint32(tag + 4);
    if (value + 20 > end) return false;
    const xyz = [0, 1, 2].map((i) => view.getInt32(value + 8 + i * 4) / 65536);
    if (xyz.some((v, i) => Math.abs(v - SRGB_PRIMARIES[name][i]) > 0.002)) return false;
    found.add(name);
  }
  return found.size === 3;
}

/** Baseline, extended and progressive frames, Huffman coded: what PDF's DCT filter reads. */
const DCT_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Every other start of frame (lossless, hierarchical, arithmetic), which PDF readers may not read. */
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * A JPEG's size from its frame header; null when the head is no JPEG, when the frame does not
 * start within it, or when an orientation tag turns it (drawn at another size than stored).
 */
function jpegHead(head: Uint8Array): PhotoHead | null {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let plain = true; // no colour profile, no Adobe colour transform
  for (let at = 2; at + 4 <= head.length;) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    const length = view.getUint16(at + 2);
    const body = at + 4;
    const end = at + 2 + length;
    if (length < 2) return null;
    if (marker === 0xe1 && ascii(head, body, 'Exif\0\0')) {
      const orientation = exifOrientation(view, body + 6, Math.min(end, head.length));
      if (orientation !== 1) return null;
    } else if (marker === 0xe2 && ascii(head, body, 'ICC_PROFILE\0')) {
      // One profile in one segment (its number 1 of 1), of sRGB: drawn alike without it.
      const whole = head[body + 12] === 1 && head[body + 13] === 1;
      if (!whole || !isSrgb(view, body + 14, Math.min(end, head.length))) plain = false;
    } else if (marker === 0xee && ascii(head, body, 'Adobe')) plain = false;
    else if (DCT_FRAMES.has(marker) || OTHER_FRAMES.has(marker)) {
      if (body + 6 > head.length) return null;
      const precision = head[body];
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      const components = head[body + 5];
      if (!width || !height) return null;
      // Three components named R, G and B hold RGB, not YCbCr, which a PDF reader would assume.
      const rgb = components === 3 && ascii(head, body + 6, 'R') && ascii(head, body + 9, 'G');
      const drawable = DCT_FRAMES.has(marker) && precision === 8 && !rgb;
      return { width, height, jpeg: plain && drawable && (components === 1 || components === 3) };
    } else if (marker === 0xda || marker === 0xd9) return null; // pixels before any frame
    at = end;
  }
  return null;
}

/** A WebP's size; null when it is none or carries Exif (whose orientation may turn it). */
function webpHead(head: Uint8Array): PhotoHead | null {
  if (head.length < 30 || !ascii(head, 0, 'RIFF') || !ascii(head, 8, 'WEBP')) return null;
  const u24 = (at: number) => head[at] | (head[at + 1] << 8) | (head[at + 2] << 16);
  let width = 0;
  let height = 0;
  if (ascii(head, 12, 'VP8X')) {
    if (head[20] & 0x08) return null; // Exif
    width = u24(24) + 1;
    height = u24(27) + 1;
  } else if (
    ascii(head, 12, 'VP8 ') &&
    head[23] === 0x9d &&
    head[24] === 0x01 &&
    head[25] === 0x2a
  ) {
    width = (head[26] | (head[27] << 8)) & 0x3fff;
    height = (head[28] | (head[29] << 8)) & 0x3fff;
  } else if (ascii(head, 12, 'VP8L')) {
    const bits = head[21] | (head[22] << 8) | (head[23] << 16) | (head[24] << 24);
    width = (bits & 0x3fff) + 1;
    height = ((bits >>> 14) & 0x3fff) + 1;
  }
  return width && height ? { width, height, jpeg: false } : null;
}

/** The head of a PNG, JPEG or WebP photo; null for any other file, or one its head leaves unsure. */
export function photoHead(head: Uint8Array): PhotoHead | null {
  const png = pngSize(head);
  if (png) return { ...png, jpeg: false };
  return jpegHead(head) ?? webpHead(head);
}
