// What a stored photo or recording is, told by its first bytes only: a file's name, or what a
// file from elsewhere says of itself, never decides how the browser treats it. Only the kinds of
// picture and sound the app takes or plays are known; everything else is plain bytes, which the
// browser never runs or draws as a page.

/** How many leading bytes `sniffMediaType` looks at. */
export const MEDIA_HEAD_BYTES = 64;

/** The type of bytes that are no picture or sound the app knows. */
export const UNKNOWN_TYPE = 'application/octet-stream';

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';
export type SoundType =
  'audio/webm' | 'audio/x-matroska' | 'audio/ogg' | 'audio/mp4' | 'audio/mpeg' | 'audio/wav';
export type MediaType = PictureType | SoundType | typeof UNKNOWN_TYPE;

const startsWith = (bytes: Uint8Array, at: number, sig: readonly number[]) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const RIFF = ascii('RIFF');
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const MATROSKA = ascii('matroska');

/** An MPEG audio frame header: sync bits, a layer, and a bit rate and sample rate that exist. */
function isMpegFrame(bytes: Uint8Array): boolean {
  if (bytes.length < 3 || bytes[0] !== 0xff || (bytes[1] & 0xe0) !== 0xe0) return false;
  const version = (bytes[1] >> 3) & 3;
  const layer = (bytes[1] >> 1) & 3;
  const bitrate = bytes[2] >> 4;
  const rate = (bytes[2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 0xf && rate !== 3;
}

function includes(bytes: Uint8Array, sig: readonly number[]): boolean {
  for (let at = 0; at + sig.length <= bytes.length; at++)
    if (startsWith(bytes, at, sig)) return true;
  return false;
}

/** The media type of a file that begins with `head` (its first `MEDIA_HEAD_BYTES` bytes). */
export function sniffMediaType(head: Uint8Array): MediaType {
  if (startsWith(head, 0, PNG)) return 'image/png';
  if (startsWith(head, 0, JPEG)) return 'image/jpeg';
  if (startsWith(head, 0, RIFF) && startsWith(head, 8, ascii('WEBP'))) return 'image/webp';
  if (startsWith(head, 0, RIFF) && startsWith(head, 8, ascii('WAVE'))) return 'audio/wav';
  // The recorder's WebM and other Matroska files share the EBML header; the document type in it
  // tells them apart. The app keeps no video, so both are sound.
  if (startsWith(head, 0, EBML))
    return includes(head, MATROSKA) ? 'audio/x-matroska' : 'audio/webm';
  if (startsWith(head, 0, ascii('OggS'))) return 'audio/ogg';
  if (startsWith(head, 4, ascii('ftyp'))) return 'audio/mp4';
  if (startsWith(head, 0, ascii('ID3')) || isMpegFrame(head)) return 'audio/mpeg';
  return UNKNOWN_TYPE;
}

export const isPictureType = (type: string): type is PictureType =>
  type === 'image/png' || type === 'image/jpeg' || type === 'image/webp';

export const isSoundType = (type: string): type is SoundType =>
  type !== UNKNOWN_TYPE && type.startsWith('audio/');

/** The media type of a stored file, from its first bytes. */
export async function sniffBlob(blob: Blob): Promise<MediaType> {
  return sniffMediaType(new Uint8Array(await blob.slice(0, MEDIA_HEAD_BYTES).arrayBuffer()));
}

const EXTENSIONS: Record<MediaType, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'audio/webm': '.webm',
  'audio/x-matroska': '.mka',
  'audio/ogg': '.ogg',
  'audio/mp4': '.m4a',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
  'application/octet-stream': '',
};

/** The usual file name ending of a type (".png"), or none for a type the app does not know. */
export const extensionOf = (type: string): string =>
  Object.hasOwn(EXTENSIONS, type) ? EXTENSIONS[type as MediaType] : '';
