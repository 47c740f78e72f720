// Draws a service report into a PDF: the layout of reportLayout.ts, with every run of text in
// the face that holds its characters, embedded as a subset of the glyphs drawn. Runs in the
// report's worker; fonts and photos come in through the functions it is given.
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from '@cantoo/pdf-lib';
import * as fontkit from 'fontkit';
import {
  layoutReport,
  PAGE,
  readsFromRight,
  type Box,
  type LaidPage,
  type ReportInput,
} from './reportLayout';
import { measureStage, photosAtOnceOf } from './reportStages';

export interface FontFace {
  readonly url: string;
  readonly ranges: readonly (readonly [number, number])[];
}

/** A photo ready to embed: JPEG bytes and their size in pixels; null for one that cannot be read. */
export type PreparedPhoto = ({ readonly jpeg: Uint8Array } & Box) | null;

export interface ReportParts {
  readonly input: ReportInput;
  readonly appName: string;
  readonly companyName: string;
  readonly faces: readonly FontFace[];
  readonly loadFont: (url: string) => Promise<ArrayBuffer>;
  readonly preparePhoto: (photo: Blob) => Promise<PreparedPhoto>;
  /**
   * The size in pixels `preparePhoto` will give the photo, where it is known without decoding
   * it (null where it is not): then the pages are drawn while the photos are made ready.
   */
  readonly photoSize?: (photo: Blob) => Promise<Box | null>;
}

/** Characters that take the face of the run they stand in: marks (variation selectors too), joiners. */
const CLINGING = /\p{M}|\u200c|\u200d/u;
/** Characters that belong to no script: they stay in the face around them where it has them. */
const NEUTRAL = /[\s\p{P}\p{N}]/u;

const holds = (face: FontFace | undefined, cp: number) =>
  !!face && face.ranges.some(([lo, hi]) => cp >= lo && cp <= hi);

/** The first face that holds the character; the first face of all (Latin) when none does. */
const faceIndex = (faces: readonly FontFace[], cp: number) => {
  const i = faces.findIndex((f) => holds(f, cp));
  return i < 0 ? 0 : i;
};

/** The text split into runs, each with the face that draws it. */
export function runsOf(text: string, faces: readonly FontFace[]): { face: number; text: string }[] {
  const runs: { face: number; text: string }[] = [];
  for (const ch of text) {
    const last = runs[runs.length - 1];
    const cp = ch.codePointAt(0) ?? 0;
    const stays = last && (CLINGING.test(ch) || (NEUTRAL.test(ch) && holds(faces[last.face], cp)));
    const face = last && stays ? last.face : faceIndex(faces, cp);

    if (last && last.face === face) last.text += ch;
    else runs.push({ face, text: ch });
  }
  return runs;
}

// eslint-disable-next-line no-control-regex
const UNDRAWN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\p{Bidi_Control}]/gu;
/** The text as it is drawn: no control characters, which no font draws, and tabs as spaces. */
const drawable = (text: string) => text.replace(/\t/g, '    ').replace(UNDRAWN, '');

/** A promise with its settling functions, for a result that another task hands over. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export async function buildReport(parts: ReportParts): Promise<Uint8Array> {
  const begun = performance.now();
  const { faces } = parts;
  const given = parts.input;
  const input: ReportInput = {
    ...given,
    title: drawable(given.title),
    body: drawable(given.body),
    readings: given.readings.map((r) => ({
      time: drawable(r.time),
      refrigerant: drawable(r.refrigerant),
      kind: drawable(r.kind),
      values: drawable(r.values),
    })),
  };
  // A few photos are decoded and encoded at once, each on a thread of the browser's, so that a
  // phone's cores share the work: each one done starts the next. They start first: the fonts
  // load, and the text is laid out and drawn, meanwhile.
  const prepared = input.photos.map(() => deferred<PreparedPhoto>());
  // Each still rejects where it is awaited, in order; until then its failure is not unhandled.
  for (const p of prepared) p.promise.catch(() => undefined);
  let next = 0;
  const preparing = async () => {
    while (next < input.photos.length) {
      const i = next++;
      try {
        prepared[i].resolve(await parts.preparePhoto(input.photos[i]));
      } catch (error) {
        prepared[i].reject(error);
      }
    }
  };
  for (let i = 0, n = photosAtOnceOf(input.photos.length); i < n; i++) void preparing();
  const photoOf = async (i: number) => {
    const waitBegun = performance.now();
    const photo = await prepared[i].promise;
    measureStage('photo wait', waitBegun);
    return photo;
  };

  const names = `${parts.companyName} · ${parts.appName}`;
  const labels = 'Time Refrigerant Reading Values Created: Last Updated: Page 0123456789 of';
  const cells = input.readings.flatMap((r) => [r.time, r.refrigerant, r.kind, r.values]);
  const all = [input.title, input.body, input.created, input.updated, names, labels, ...cells];
  const wanted = [...new Set([0, ...all.flatMap((t) => runsOf(t, faces).map((r) => r.face))])];
  const fontsBegun = performance.now();
  const fontFiles = await Promise.all(wanted.map((i) => parts.loadFont(faces[i].url)));
  measureStage('font fetch wait', fontsBegun);
  // The photos' sizes as they will come out, where each is known without decoding it.
  const { photoSize } = parts;
  const foreseen =
    photoSize && (await Promise.all(input.photos.map((p) => photoSize(p).catch(() => null))));
  const sizes = foreseen?.every((s): s is Box => s !== null) ? foreseen : null;

  /**
   * The PDF. With the photos' sizes known ahead, the pages are laid out and drawn while the
   * photos are still being made ready, each embedded as its turn comes: null when one does not
   * come out as foreseen, to be drawn again once all are ready. Without them (or then), every
   * photo is waited for first and those that came out are laid out.
   */
  const compose = async (ahead: readonly Box[] | null): Promise<Uint8Array | null> => {
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    doc.setTitle(input.title);
    doc.setCreator(parts.appName);
    doc.setProducer(parts.appName);

    const fonts = new Map<number, PDFFont>();
    const embedBegun = performance.now();
    await Promise.all(
      wanted.map(async (face, n) => {
        fonts.set(face, await doc.embedFont(fontFiles[n], { subset: true }));
      }),
    );
    measureStage('font parse', embedBegun);
    const fontOf = (face: number) => fonts.get(face) ?? fonts.get(0)!;
    // A font's width of a text is its glyphs' advances, found by shaping the text, which is the
    // slow part: each word (and each run of spaces) is shaped once, at the font's 1000 units,
    // and a text's width summed from its words', as the lines are tried word by word. No glyph
    // is shaped across a space, so the sum is the text's own width.
    const wordWidths = new Map<number, Map<string, number>>();
    const runWidth = (face: number, text: string, size: number) => {
      let widths = wordWidths.get(face);
      if (!widths) wordWidths.set(face, (widths = new Map()));
      let units = 0;
      for (const word of text.match(/\s+|\S+/g) ?? []) {
        let w = widths.get(word);
        if (w === undefined) widths.set(word, (w = fontOf(face).widthOfTextAtSize(word, 1000)));
        units += w;
      }
      return units * (size / 1000);
    };
    const runsSeen = new Map<string, { face: number; text: string }[]>();
    const runsOfText = (text: string) => {
      let runs = runsSeen.get(text);
      if (!runs) runsSeen.set(text, (runs = runsOf(text, faces)));
      return runs;
    };
    const measure = (text: string, size: number) =>
      runsOfText(text).reduce((w, r) => w + runWidth(r.face, r.text, size), 0);

    /** The photo each photo item of the layout draws, in the order they are drawn. */
    let imageOf: (index: number) => Promise<PDFImage | null>;
    let boxes: readonly Box[];
    if (ahead) {
      boxes = ahead;
      imageOf = async (i) => {
        const photo = await photoOf(i);
        const size = ahead[i];
        if (!photo || photo.width !== size.width || photo.height !== size.height) return null;
        return doc.embedJpg(photo.jpeg);
      };
    } else {
      const images: PDFImage[] = [];
      for (let i = 0; i < input.photos.length; i++) {
        const photo = await photoOf(i);
        if (photo) images.push(await doc.embedJpg(photo.jpeg));
      }
      boxes = images.map((p) => ({ width: p.width, height: p.height }));
      imageOf = async (i) => images[i];
    }

    const drawBegun = performance.now();
    const laid: LaidPage[] = layoutReport(
      {
        title: input.title,
        body: input.body,
        created: input.created,
        updated: input.updated,
        readings: input.readings,
        photos: boxes,
      },
      measure,
    );
    measureStage('text layout', drawBegun);

    const draw = (
      page: PDFPage,
      text: string,
      x: number,
      top: number,
      size: number,
      grey = false,
    ) => {
      const runs = [...runsOfText(text)];
      if (readsFromRight(text)) runs.reverse();
      let at = x;
      for (const run of runs) {
        const font = fontOf(run.face);
        page.drawText(run.text, {
          x: at,
          y: PAGE.height - top,
          size,
          font,
          color: grey ? rgb(0.38, 0.42, 0.47) : rgb(0.1, 0.1, 0.1),
        });
        at += runWidth(run.face, run.text, size);
      }
    };

    // Every text first, then the fonts embedded (their subsets made of the glyphs drawn, the
    // slow part of saving) while the photos are still being made ready, then the photos: no
    // item of a page covers another, so the order they are drawn in shows nowhere.
    const photos: { page: PDFPage; item: LaidPage[number] & { kind: 'photo' } }[] = [];
    for (const [n, items] of laid.entries()) {
      const page = doc.addPage([PAGE.width, PAGE.height]);
      draw(page, names, PAGE.margin, PAGE.margin + PAGE.smallSize, PAGE.smallSize, true);
      const number = `Page ${n + 1} of ${laid.length}`;
      const numberWidth = measure(number, PAGE.smallSize);
      draw(
        page,
        number,
        (PAGE.width - numberWidth) / 2,
        PAGE.height - PAGE.margin,
        PAGE.smallSize,
        true,
      );
      for (const item of items) {
        if (item.kind === 'text') draw(page, item.text, item.x, item.y, item.size, item.muted);
        else if (item.kind === 'rule') {
          page.drawLine({
            start: { x: item.x, y: PAGE.height - item.y },
            end: { x: item.x + item.width, y: PAGE.height - item.y },
            thickness: 0.5,
            color: rgb(0.7, 0.72, 0.75),
          });
        } else photos.push({ page, item });
      }
    }
    const subsetBegun = performance.now();
    await Promise.all([...fonts.values()].map((font) => font.embed()));
    measureStage('font subset', subsetBegun);
    for (const { page, item } of photos) {
      const image = await imageOf(item.index);
      if (!image) return null;
      page.drawImage(image, {
        x: item.x,
        y: PAGE.height - item.y - item.height,
        width: item.width,
        height: item.height,
      });
    }
    measureStage('layout and draw', drawBegun);
    const saveBegun = performance.now();
    const bytes = await doc.save();
    measureStage('save', saveBegun);
    return bytes;
  };

  const bytes = (sizes && (await compose(sizes))) ?? (await compose(null));
  // Drawn without foreseen sizes, every photo item has its picture.
  if (!bytes) throw new Error('The report could not be drawn.');
  measureStage('built', begun);
  return bytes;
}
