import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from '@cantoo/pdf-lib';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { addReading, openChartTools } from './chartReadings';
import { PHONE, dismiss, openApp, rightButton, serviceWorkerInCharge, title } from './helpers';

const TABLET = { viewport: { width: 768, height: 1024 }, hasTouch: true, isMobile: true };

const PICTURE = readFileSync(new URL('../public/icon-192.png', import.meta.url));
const action = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface Piece {
  readonly str: string;
  readonly x: number;
  readonly y: number;
}

/**
 * Every page's text, each page's pieces joined, where each piece starts on the page, and how
 * many pictures each page paints.
 */
async function readPdf(bytes: Uint8Array) {
  const pdf = await getDocument({ data: bytes, useSystemFonts: false }).promise;
  const pages: { text: string; pieces: Piece[]; images: number }[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    const pieces = content.items.flatMap((i) =>
      'str' in i ? [{ str: i.str, x: Number(i.transform[4]), y: Number(i.transform[5]) }] : [],
    );
    const text = pieces.map((p) => p.str).join('');
    const ops = await page.getOperatorList();
    const images = ops.fnArray.filter((op) => op === OPS.paintImageXObject).length;
    pages.push({ text, pieces, images });
  }
  return pages;
}

const HEADINGS = ['Time', 'Refrigerant', 'Reading', 'Values'];

/**
 * The readings table of a page, if it has one: each row below its headings as the text of its
 * four cells, a piece put in the column it starts in, a cell's lines joined by a space.
 */
function readingsTable(pieces: readonly Piece[]): string[][] | null {
  const drawn = pieces.filter((p) => p.str);
  const words = drawn.filter((p) => p.str.trim());
  const head = words.findIndex((p, i) =>
    HEADINGS.every((h, n) => words[i + n]?.str === h && words[i + n].y === p.y),
  );
  if (head < 0) return null;
  const headings = words.slice(head, head + HEADINGS.length);
  const columns = headings.map((p) => p.x);
  const column = (p: Piece) => columns.findLastIndex((x) => p.x >= x - 0.5);
  // Drawn after its headings, row by row and cell by cell: a row starts with its time.
  const rows: Piece[][][] = [];
  for (const p of drawn.slice(drawn.indexOf(headings[HEADINGS.length - 1]) + 1)) {
    const c = column(p);
    if (c < 0) continue;
    const row = rows.at(-1);
    const starts = c === 0 && p.str.trim() && row?.slice(1).some((cell) => cell.length);
    if (!row || starts) rows.push([[], [], [], []]);
    rows.at(-1)![c].push(p);
  }
  // The reader's own spaces between pieces of a line stay; those at a cell's edge go.
  const text = (cell: Piece[]) =>
    cell
      .reduce<{ y: number; str: string }[]>((lines, p) => {
        const last = lines.at(-1);
        if (last && last.y === p.y) last.str += p.str;
        else lines.push({ y: p.y, str: p.str });
        return lines;
      }, [])
      .map((l) => l.str.trim())
      .filter(Boolean)
      .join(' ');
  return rows.map((cells) => cells.map(text));
}

for (const [device, use] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(device, () => {
    test.use(use);

    test(`Report downloads a PDF of the note on a ${device}: its texts in every script, its readings, each photo, page numbers`, async ({
      page,
    }) => {
      // A reading from the calculator starts the note, as on a visit.
      await openChartTools(page, 'R404A');
      await page.getByRole('textbox', { name: 'Suction pressure' }).fill('30');
      await page.getByRole('textbox', { name: 'Suction line' }).fill('40');
      const reading = await addReading(page, 'Add the superheat to a note', 'New note');
      const [refrigerant, values, time] = reading.split(' · ');
      expect(values).toMatch(/^suction 30 psig, line 40 °F → superheat -?\d+\.\d °F \(dew .+\)$/);

      await openApp(page, '#/notes');
      await page.locator('.note-entry', { hasText: 'Untitled' }).tap();
      await expect(page.getByRole('list', { name: 'Readings' }).locator('li')).toHaveCount(1);
      await expect(page.getByRole('textbox', { name: 'Title' })).toBeEditable();
      const name = 'Roof unit 4/5 \u202Echeck';
      await page.getByRole('textbox', { name: 'Title' }).fill(name);
      for (let i = 0; i < 2; i++) {
        const chooser = page.waitForEvent('filechooser');
        await action(page, 'Take photo').tap();
        await (
          await chooser
        ).setFiles({ name: 'unit.png', mimeType: 'image/png', buffer: PICTURE });
        await expect(page.locator('.note-thumb img')).toHaveCount(i + 1);
      }
      const lines = [
        'Compressor replaced',
        'Βαλβίδα εκτόνωσης',
        'Конденсатор чистый',
        '压缩机已更换',
        'संपीडक बदला',
        'R-454B · suction 110 psig → superheat 10.8 °F ≤ 12 °F',
      ];
      const hebrew = ['מדחס', 'הוחלף'];
      // Typed after the last save: the report takes the texts on screen.
      await page
        .getByRole('textbox', { name: 'Note' })
        .fill([reading, ...lines, hebrew.join(' ')].join('\n'));

      const download = page.waitForEvent('download');
      await action(page, 'Report').tap();
      const file = await download;
      expect(file.suggestedFilename()).toBe('Roof unit 4-5 check.pdf');
      const bytes = new Uint8Array(readFileSync((await file.path())!));
      expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');

      const pages = await readPdf(bytes);
      // The reading's own table, apart from its line in the body: its cells as they were taken.
      expect(pages.map((p) => readingsTable(p.pieces))).toEqual([
        [[time, refrigerant, 'superheat', values]],
        null,
        null,
      ]);
      // The table leaves the first photo too little room on the first page.
      expect(pages).toHaveLength(3);
      const all = pages.map((p) => p.text).join('\n');
      expect(all).toContain('Roof unit 4/5 check');
      for (const line of lines) expect(all.replace(/\s+/g, '')).toContain(line.replace(/\s+/g, ''));
      // A line of Hebrew reads from the right: its first word is drawn right of the second.
      const at = (word: string) => pages[0].pieces.find((p) => p.str === word)?.x ?? NaN;
      expect(at(hebrew[0])).toBeGreaterThan(at(hebrew[1]));
      expect(all).toMatch(/Created: \d{1,2}:\d{2}[AP]M/);
      expect(pages.map((p) => p.images)).toEqual([0, 1, 1]);
      pages.forEach((p, i) => {
        expect(p.text).toContain('Ulvaro · Ulvaro Field');
        expect(p.text).toContain(`Page ${i + 1} of 3`);
      });
    });
  });
}

test.describe('offline', () => {
  test.use(PHONE);

  test('a report of Latin text comes out offline before any report was made', async ({
    page,
    context,
  }) => {
    await openApp(page, '#/notes');
    await serviceWorkerInCharge(page);
    await context.setOffline(true);
    await page.reload();
    await rightButton(page).tap();
    await expect(title(page)).toHaveText('Untitled');
    await page.getByRole('textbox', { name: 'Title' }).fill('Kältemittel nachgefüllt');
    const body = 'Łódź, ½ kg R-454B · 10.8 °F — ok';
    await page.getByRole('textbox', { name: 'Note' }).fill(body);

    const download = page.waitForEvent('download');
    await action(page, 'Report').tap();
    const file = await download;
    const pages = await readPdf(new Uint8Array(readFileSync((await file.path())!)));
    expect(pages).toHaveLength(1);
    expect(pages[0].text).toContain('Kältemittel nachgefüllt');
    expect(pages[0].text).toContain(body);
  });
});

/** The pixel size of every picture a PDF holds. */
async function pictureSizes(bytes: Uint8Array) {
  const pdf = await PDFDocument.load(bytes);
  return pdf.context
    .enumerateIndirectObjects()
    .flatMap(([, object]) =>
      object instanceof PDFRawStream &&
      object.dict.get(PDFName.of('Subtype'))?.toString() === '/Image'
        ? [
            [
              object.dict.lookup(PDFName.of('Width'), PDFNumber).asNumber(),
              object.dict.lookup(PDFName.of('Height'), PDFNumber).asNumber(),
            ],
          ]
        : [],
    );
}

test.describe('photos', () => {
  test.use(PHONE);

  test('a report keeps each large photo at 150 dpi of the size it is printed at', async ({
    page,
  }) => {
    await openApp(page, '#/notes');
    await rightButton(page).tap();
    await expect(title(page)).toHaveText('Untitled');
    const sizes = [
      [2048, 1536],
      [1536, 2048],
    ];
    for (const [i, [width, height]] of sizes.entries()) {
      const base64 = await page.evaluate(
        async ([width, height]) => {
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#2d5f8a';
          context.fillRect(0, 0, width, height);
          context.fillStyle = '#c9c2a8';
          context.fillRect(width / 4, height / 4, width / 2, height / 2);
          const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
          return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
        },
        [width, height],
      );
      const chooser = page.waitForEvent('filechooser');
      await action(page, 'Take photo').tap();
      await (
        await chooser
      ).setFiles({
        name: 'unit.png',
        mimeType: 'image/png',
        buffer: Buffer.from(base64, 'base64'),
      });
      await expect(page.locator('.note-thumb img')).toHaveCount(i + 1);
    }

    const download = page.waitForEvent('download');
    await action(page, 'Report').tap();
    const file = await download;
    // 150 dpi across the 499 pt of the page's content: 1040 pixels wide, each photo's aspect kept.
    expect(await pictureSizes(new Uint8Array(readFileSync((await file.path())!)))).toEqual([
      [1040, 780],
      [1040, 1387],
    ]);
  });
});

/** Every picture a PDF holds: its size, its filter and its bytes as stored. */
async function pictures(bytes: Uint8Array) {
  const pdf = await PDFDocument.load(bytes);
  return pdf.context.enumerateIndirectObjects().flatMap(([, object]) =>
    object instanceof PDFRawStream &&
    object.dict.get(PDFName.of('Subtype'))?.toString() === '/Image'
      ? [
          {
            size: [
              object.dict.lookup(PDFName.of('Width'), PDFNumber).asNumber(),
              object.dict.lookup(PDFName.of('Height'), PDFNumber).asNumber(),
            ],
            filter: object.dict.get(PDFName.of('Filter'))?.toString(),
            contents: Buffer.from(object.contents),
          },
        ]
      : [],
  );
}

/** A picture of `width` × `height` in `type`, made in the page: its bytes. */
async function pictureOf(page: Page, type: string, width: number, height: number) {
  const base64 = await page.evaluate(
    async ({ type, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2d5f8a';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#c9c2a8';
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    },
    { type, width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** A backup holding one note, "Condenser", with `photos` as its photos, in order. */
function backupOf(photos: readonly { readonly name: string; readonly bytes: Buffer }[]) {
  const files: Record<string, Uint8Array> = {};
  const media = photos.map(({ name, bytes }) => {
    const path = `/photos/${name}`;
    files[`media${path}`] = bytes;
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    return { path, entry: `media${path}`, size: bytes.length, sha256 };
  });
  const json = {
    format: 'ulvaro-field-notes',
    version: 1,
    exportedAt: '',
    notes: [
      {
        id: 1,
        title: 'Condenser',
        content: 'Coil cleaned.',
        voice_uri: '',
        date_created: '9:00AM 3/2/2026',
        last_updated: '',
      },
    ],
    noteImages: media.map((m, i) => ({
      id: i + 1,
      note_id: '1',
      uri: `opfs:${m.path}`,
      date_created: '9:01AM 3/2/2026',
    })),
    media,
  };
  files['ulvaro-notes.json'] = strToU8(JSON.stringify(json));
  return Buffer.from(zipSync(files, { level: 0 }));
}

test.describe('photos of other types', () => {
  test.use(PHONE);

  test('a JPEG photo no larger than printed goes into the report as it is; larger ones, PNG and WebP are printed at 150 dpi', async ({
    page,
  }) => {
    await openApp(page, '#/notes');
    const small = await pictureOf(page, 'image/jpeg', 800, 600);
    const photos = [
      { name: 'small.jpg', bytes: small },
      { name: 'large.jpg', bytes: await pictureOf(page, 'image/jpeg', 2048, 1536) },
      { name: 'large.webp', bytes: await pictureOf(page, 'image/webp', 1536, 2048) },
      { name: 'small.png', bytes: await pictureOf(page, 'image/png', 600, 400) },
    ];
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import' }).tap();
    await (
      await chooser
    ).setFiles({ name: 'notes.zip', mimeType: 'application/zip', buffer: backupOf(photos) });
    await dismiss(page, '1 note imported.');
    await page.locator('.note-entry', { hasText: 'Condenser' }).tap();
    await expect(page.locator('.note-thumb img')).toHaveCount(photos.length);
    await expect(page.getByRole('textbox', { name: 'Title' })).toBeEditable();

    const download = page.waitForEvent('download');
    await action(page, 'Report').tap();
    const file = await download;
    const printed = await pictures(new Uint8Array(readFileSync((await file.path())!)));
    expect(printed.map((p) => [...p.size, p.filter])).toEqual([
      [800, 600, '/DCTDecode'],
      [1040, 780, '/DCTDecode'],
      [1040, 1387, '/DCTDecode'],
      [600, 400, '/DCTDecode'],
    ]);
    // The small JPEG's own bytes, not decoded and encoded again.
    expect(printed[0].contents.equals(small)).toBe(true);
    expect(printed[1].contents.equals(photos[1].bytes)).toBe(false);
  });
});

test.describe('warm-up', () => {
  test.use(PHONE);

  test('the report worker starts once a note is open, and the tap on Report uses it', async ({
    page,
  }) => {
    const reportWorkers: string[] = [];
    page.on('worker', (w) => {
      if (w.url().includes('report.worker')) reportWorkers.push(w.url());
    });
    await openApp(page, '#/notes');
    const started = page.waitForEvent('worker', {
      predicate: (w) => w.url().includes('report.worker'),
      timeout: 10_000,
    });
    await rightButton(page).tap();
    await expect(title(page)).toHaveText('Untitled');
    await started;
    await page.getByRole('textbox', { name: 'Title' }).fill('Walk-in cooler');
    const download = page.waitForEvent('download');
    await action(page, 'Report').tap();
    const pages = await readPdf(new Uint8Array(readFileSync((await (await download).path())!)));
    expect(pages[0].text).toContain('Walk-in cooler');
    expect(reportWorkers).toHaveLength(1);
  });

  test.describe(() => {
    // The font's fetch is held here, which a service worker answering it would bypass.
    test.use({ serviceWorkers: 'block' });

    test('a tap on Report while the warm-up waits on its font goes first: the warm-up makes no report of its own', async ({
      page,
      context,
    }) => {
      let releaseFont = () => {};
      const fontAsked = new Promise<void>((asked) => {
        void context.route(/noto-sans-latin-400-normal[^/]*\.woff/, async (route) => {
          asked();
          await new Promise<void>((release) => (releaseFont = release));
          await route.continue();
        });
      });
      await openApp(page, '#/notes');
      const started = page.waitForEvent('worker', {
        predicate: (w) => w.url().includes('report.worker'),
        timeout: 10_000,
      });
      await rightButton(page).tap();
      await expect(title(page)).toHaveText('Untitled');
      const worker = await started;
      await fontAsked;
      await page.getByRole('textbox', { name: 'Title' }).fill('Walk-in cooler');
      const download = page.waitForEvent('download');
      const report = action(page, 'Report');
      await report.tap();
      await expect(report).toBeDisabled();
      // The call has been posted to the worker; a round trip there lets it in before the font.
      await worker.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      releaseFont();
      const pages = await readPdf(new Uint8Array(readFileSync((await (await download).path())!)));
      expect(pages[0].text).toContain('Walk-in cooler');
      // Once the warm-up is over, the builds the worker made: the report's alone.
      const builds = await worker.evaluate(
        () =>
          new Promise<number>((done) => {
            const count = () => done(performance.getEntriesByName('report built').length);
            if (performance.getEntriesByName('report warm-up').length) return count();
            new PerformanceObserver((list) => {
              if (list.getEntriesByName('report warm-up').length) count();
            }).observe({ type: 'measure' });
          }),
      );
      expect(builds).toBe(1);
    });
  });
});
