import { describe, expect, it } from 'vitest';
import { photoHead } from './photoHead';

const u16 = (n: number) => [n >> 8, n & 0xff];
const bytes = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** A JPEG segment: its marker, its length and `data`. */
const segment = (marker: number, data: number[]) => [
  0xff,
  marker,
  ...u16(data.length + 2),
  ...data,
];
/** A start of frame: 8 bits a sample unless told, the size, `ids` as its components. */
const frame = (
  width: number,
  height: number,
  { marker = 0xc0, precision = 8, ids = [1, 2, 3] } = {},
) =>
  segment(marker, [
    precision,
    ...u16(height),
    ...u16(width),
    ids.length,
    ...ids.flatMap((id) => [id, 0x11, 0]),
  ]);
/** An Exif block whose first directory holds the orientation tag `orientation` (big-endian). */
const exif = (orientation: number) =>
  segment(0xe1, [
    ...bytes('Exif\0\0MM'),
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    1,
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, ...u16(orientation), 0, 0],
  ]);
const u32 = (n: number) => [...u16(n >>> 16), ...u16(n & 0xffff)];
/** An ICC profile, RGB, of the primaries given (X, Y, Z of red, green and blue), in one segment. */
const profile = (primaries: number[][]) => {
  const tags = ['rXYZ', 'gXYZ', 'bXYZ'];
  const header = [...Array(16).fill(0), ...bytes('RGB '), ...Array(108).fill(0)];
  const table = tags.flatMap((tag, i) => [...bytes(tag), ...u32(132 + 36 + i * 20), ...u32(20)]);
  const values = primaries.flatMap((xyz) => [
    ...bytes('XYZ '),
    ...u32(0),
    ...xyz.flatMap((v) => u32(Math.round(v * 65536))),
  ]);
  return segment(0xe2, [
    ...bytes('ICC_PROFILE\0'),
    1,
    1,
    ...header,
    ...u32(3),
    ...table,
    ...values,
  ]);
};
const SRGB = [
  [0.4361, 0.2225, 0.0139],
  [0.3851, 0.7169, 0.0971],
  [0.1431, 0.0606, 0.7141],
];
const DISPLAY_P3 = [
  [0.5151, 0.2412, -0.0011],
  [0.292, 0.6922, 0.0419],
  [0.1571, 0.0666, 0.7841],
];
const jfif = segment(0xe0, [...bytes('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat()]);

const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const le24 = (n: number) => le32(n).slice(0, 3);
const webp = (chunk: string, data: number[]) =>
  Uint8Array.from([
    ...bytes('RIFF'),
    ...le32(0),
    ...bytes('WEBP'),
    ...bytes(chunk),
    ...le32(data.length),
    ...data,
    ...Array(8).fill(0),
  ]);

describe('photoHead', () => {
  it.each([
    ['a baseline JPEG', jpeg(jfif, frame(800, 600)), 800, 600],
    [
      'a progressive JPEG, upright by its tag',
      jpeg(exif(1), frame(640, 480, { marker: 0xc2 })),
      640,
      480,
    ],
    ['a grey JPEG', jpeg(frame(300, 200, { ids: [1] })), 300, 200],
    ['a JPEG with an sRGB profile', jpeg(jfif, profile(SRGB), frame(800, 600)), 800, 600],
  ])('reads %s as one a PDF takes as it is', (_, head, width, height) => {
    expect(photoHead(head)).toEqual({ width, height, jpeg: true });
  });

  it.each([
    ['a Display P3 profile', jpeg(profile(DISPLAY_P3), frame(800, 600))],
    [
      'a colour profile cut short',
      jpeg(segment(0xe2, bytes('ICC_PROFILE\0\x01\x01')), frame(800, 600)),
    ],
    [
      'an Adobe colour transform',
      jpeg(segment(0xee, [...bytes('Adobe'), 0, 100, 0, 0, 0, 0, 1]), frame(800, 600)),
    ],
    ['four components (CMYK)', jpeg(frame(800, 600, { ids: [1, 2, 3, 4] }))],
    ['components named R, G and B', jpeg(frame(800, 600, { ids: bytes('RGB') }))],
    ['12 bits a sample', jpeg(frame(800, 600, { marker: 0xc1, precision: 12 }))],
    ['arithmetic coding', jpeg(frame(800, 600, { marker: 0xc9 }))],
  ])('sizes a JPEG with %s but has it decoded', (_, head) => {
    expect(photoHead(head)).toEqual({ width: 800, height: 600, jpeg: false });
  });

  it.each([
    ['VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x20, 0x03, 0x58, 0x02], 800, 600],
    ['VP8L', [0x2f, ...le32((799 & 0x3fff) | (599 << 14))], 800, 600],
    ['VP8X', [0x10, 0, 0, 0, ...le24(1023), ...le24(767)], 1024, 768],
  ])('sizes a WebP of a %s chunk, to be decoded', (chunk, data, width, height) => {
    expect(photoHead(webp(chunk, data))).toEqual({ width, height, jpeg: false });
  });

  it.each([
    ['a JPEG turned by its orientation tag', jpeg(jfif, exif(6), frame(800, 600))],
    ['a JPEG whose frame is past the head read', jpeg(jfif)],
    ['a JPEG whose pixels come before any frame', jpeg(segment(0xda, [0]), frame(800, 600))],
    ['a JPEG of no pixels', jpeg(frame(0, 600))],
    ['a WebP with Exif', webp('VP8X', [0x08, 0, 0, 0, ...le24(99), ...le24(99)])],
    ['a GIF', Uint8Array.from([...bytes('GIF89a'), ...Array(40).fill(0)])],
  ])('gives nothing for %s', (_, head) => {
    expect(photoHead(head)).toBeNull();
  });
});
