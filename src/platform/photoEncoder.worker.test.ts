import { describe, expect, it } from 'vitest';
import { scaledSize } from './photoEncoder.worker';

describe('scaledSize', () => {
  it.each([
    // Phone cameras: 12 MP landscape and portrait, 48 MP, a panorama.
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [8064, 6048, { width: 2048, height: 1536 }],
    [12000, 2000, { width: 2048, height: 341 }],
    [4000, 4000, { width: 2048, height: 2048 }],
    // Rounded to the nearest pixel, never to nothing.
    [2049, 1025, { width: 2048, height: 1024 }],
    [3000, 1999, { width: 2048, height: 1365 }],
    [100000, 10, { width: 2048, height: 1 }],
    // At or under the limit: as it is.
    [2048, 1536, { width: 2048, height: 1536 }],
    [640, 480, { width: 640, height: 480 }],
    [1, 1, { width: 1, height: 1 }],
  ])('%i × %i is kept at %j', (width, height, size) => {
    expect(scaledSize(width, height, 2048)).toEqual(size);
  });
});
