import { describe, expect, it } from 'vitest';
import { isPictureType, isSoundType, sniffMediaType } from './mediaType';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

describe('sniffMediaType', () => {
  it.each([
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR'), 'image/png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['a WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), 'audio/wav'],
    ['a WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'), 'audio/webm'],
    [
      'a Matroska',
      bytes([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x82, 0x88], 'matroska'),
      'audio/x-matroska',
    ],
    ['an Ogg', bytes('OggS', [0, 2]), 'audio/ogg'],
    ['an M4A', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'audio/mp4'],
    ['an MP3 with a tag', bytes('ID3', [4, 0]), 'audio/mpeg'],
    ['an MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg'],
  ])('knows %s', (_case, head, type) => {
    expect(sniffMediaType(head)).toBe(type);
  });

  it.each([
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="x()">')],
    ['HTML', bytes('<!DOCTYPE html><script>')],
    ['HTML after a byte-order mark', bytes([0xef, 0xbb, 0xbf], '<html>')],
    ['a PDF', bytes('%PDF-1.7')],
    ['a PNG signature cut short', bytes([0x89], 'PNG')],
    ['a RIFF of another kind', bytes('RIFF', [1, 2, 3, 4], 'AVI ')],
    ['sync bits of no MPEG frame', bytes([0xff, 0xff, 0xff, 0xff])],
    ['nothing', new Uint8Array(0)],
  ])('calls %s plain bytes', (_case, head) => {
    expect(sniffMediaType(head)).toBe('application/octet-stream');
  });

  it('tells pictures from sound, and neither is ever a page or SVG', () => {
    expect(['image/png', 'image/jpeg', 'image/webp'].every(isPictureType)).toBe(true);
    expect(['audio/webm', 'audio/ogg', 'audio/mpeg'].every(isSoundType)).toBe(true);
    for (const type of ['image/svg+xml', 'text/html', 'application/octet-stream', 'image/gif']) {
      expect([isPictureType(type), isSoundType(type)], type).toEqual([false, false]);
    }
  });
});
