// @vitest-environment node
import { PDFDocument, PDFName, PDFDict, PDFNumber, PDFRawStream } from '@cantoo/pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import latinFont from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?inline';
import { buildReport, type PreparedPhoto, type ReportParts } from './buildReport';

/** The font file's bytes, from the data address the build makes of it. */
const latin = () =>
  Uint8Array.from(atob(latinFont.slice(latinFont.indexOf(',') + 1)), (c) => c.charCodeAt(0)).buffer;

/** The head of a JPEG of `width` × `height`: all that is read of it to embed it. */
function jpegHead(width: number, height: number): Uint8Array {
  const startOfImage = [0xff, 0xd8];
  // Start of frame: its length, 8 bits a sample, the size, three components.
  const frame = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
  ];
  const components = [0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  const endOfImage = [0xff, 0xd9];
  return Uint8Array.from([...startOfImage, ...frame, ...components, ...endOfImage]);
}

/** The size of each picture of each page, in page order. */
async function picturesByPage(bytes: Uint8Array) {
  const pdf = await PDFDocument.load(bytes);
  return pdf.getPages().map((page) => {
    const objects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    return (objects?.values() ?? []).map((ref) => {
      const stream = pdf.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) throw new Error('a picture that is not a stream');
      const image = stream.dict;
      return [
        image.lookup(PDFName.of('Width'), PDFNumber).asNumber(),
        image.lookup(PDFName.of('Height'), PDFNumber).asNumber(),
      ];
    });
  });
}

const sizes = [
  [1400, 1050],
  [1050, 1400],
  [1400, 700],
  [900, 1200],
  [1200, 1200],
];

/** Sizes told ahead of the photos: the pages are drawn while the photos are made ready. */
const told = async (blob: Blob) => {
  const [width, height] = sizes[Number(await blob.text())];
  return { width, height };
};

describe('buildReport', () => {
  it.each([
    ['no photo size told ahead', undefined],
    ['every size told ahead, the one that cannot be read too', told],
    [
      'a size told for some photos only',
      async (blob: Blob) => (Number(await blob.text()) === 4 ? null : told(blob)),
    ],
  ])(
    'keeps the photos in the note’s order, however long each takes to make ready, and leaves out one that cannot be read: %s',
    async (_, photoSize) => {
      // The first photos take longest: the later ones are ready before them.
      const photos = sizes.map((_, i) => new Blob([String(i)]));
      const preparePhoto = async (blob: Blob): Promise<PreparedPhoto> => {
        const i = Number(await blob.text());
        await new Promise((r) => setTimeout(r, (sizes.length - i) * 15));
        if (i === 2) return null;
        const [width, height] = sizes[i];
        return { jpeg: jpegHead(width, height), width, height };
      };
      const bytes = await buildReport({
        input: {
          title: 'Unit 4',
          body: 'Coil cleaned.',
          created: '',
          updated: '',
          readings: [],
          photos,
        },
        appName: 'Ulvaro Field',
        companyName: 'Ulvaro',
        faces: [{ url: 'latin', ranges: [[0, 0x2fff]] }],
        loadFont: async () => latin(),
        preparePhoto,
        photoSize,
      });
      // Each on a page of its own but the first, which the text leaves room for: no room is
      // kept for the one left out.
      expect(await picturesByPage(bytes)).toEqual([[sizes[0]], [sizes[1]], [sizes[3]], [sizes[4]]]);
    },
  );

  describe('with many photos', () => {
    afterEach(() => vi.unstubAllGlobals());

    const photosOf = (count: number, preparePhoto: ReportParts['preparePhoto']) =>
      buildReport({
        input: {
          title: 'Unit 4',
          body: '',
          created: '',
          updated: '',
          readings: [],
          photos: Array.from({ length: count }, (_, i) => new Blob([String(i)])),
        },
        appName: 'Ulvaro Field',
        companyName: 'Ulvaro',
        faces: [{ url: 'latin', ranges: [[0, 0x2fff]] }],
        loadFont: async () => latin(),
        preparePhoto,
        photoSize: async () => ({ width: 40, height: 30 }),
      });

    // All cores but two, two to six; as few as take the photos in as many rounds.
    it.each([
      [8, 12, 6],
      [8, 10, 5],
      [8, 3, 3],
      [4, 10, 2],
      [1, 10, 2],
      [32, 10, 5],
    ])(
      'makes photos ready side by side on %i cores: of %i, %i at most at once, each one done starting the next',
      async (cores, count, atOnce) => {
        vi.stubGlobal('navigator', { hardwareConcurrency: cores });
        let busy = 0;
        let most = 0;
        const bytes = await photosOf(count, async () => {
          most = Math.max(most, ++busy);
          await new Promise((r) => setTimeout(r, 5));
          busy--;
          return { jpeg: jpegHead(40, 30), width: 40, height: 30 };
        });
        expect(most).toBe(atOnce);
        expect((await picturesByPage(bytes)).flat()).toHaveLength(count);
      },
    );
  });
});
