// The size of a PNG read from its head, without decoding it: what lets a photo be decoded
// straight to the size it is printed at.
import type { Box } from './reportLayout';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The width and height a PNG's head gives, as it is drawn; null when `head` is no PNG, when its
 * pixels do not start within it, or when it carries an orientation tag (which may turn it).
 */
export function pngSize(head: Uint8Array): Box | null {
  if (head.length < 33 || SIGNATURE.some((b, i) => head[i] !== b)) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const type = (at: number) => String.fromCharCode(...head.subarray(at + 4, at + 8));
  if (type(8) !== 'IHDR') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (!width || !height) return null;
  for (let at = 8; at + 8 <= head.length; at += 12 + view.getUint32(at)) {
    const chunk = type(at);
    if (chunk === 'eXIf') return null;
    if (chunk === 'IDAT') return { width, height };
  }
  return null;
}
