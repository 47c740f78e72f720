import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { childrenRss, peakRss } from '../scripts/processMemory.mjs';
import { zipBomb } from '../scripts/zipBomb.mjs';
import { PHONE, openApp, dismiss } from './helpers';

// A notes export is a file from anywhere: it may have been made to harm whoever imports it. Its
// rows may hold nulls, its "photos" may be pages with script, its names may disguise what they
// are, and it may unpack to far more than the phone holds. None of that may reach the user.

test.use(PHONE);

const PICTURE = readFileSync(new URL('../public/icon-192.png', import.meta.url));
const SVG = strToU8(
  '<svg xmlns="http://www.w3.org/2000/svg" onload="top.__hostile = \'svg\'">' +
    '<script>top.__hostile = "svg script"</script><rect width="10" height="10"/></svg>',
);
const HTML = strToU8('<!DOCTYPE html><p>Invoice</p><script>top.__hostile = "html"</script>');
// A PNG's signature and first chunk's name, then nothing a decoder can draw.
const NOT_DECODING = new Uint8Array([...PICTURE.subarray(0, 16), ...new Uint8Array(200).fill(7)]);
const STAMP = '9:15PM 3/9/2026';

const dialog = (page: Page) => page.locator('dialog.app-dialog');
const message = (page: Page) => dialog(page).locator('.app-dialog-message');
const entries = (page: Page) => page.locator('.note-entry');

async function importFile(page: Page, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('region', { name: 'Export and import' })
    .getByRole('button', { name: 'Import' })
    .tap();
  await (await chooser).setFiles({ name: 'ulvaro-notes.zip', mimeType: 'application/zip', buffer });
}

type Row = Record<string, unknown>;
const note = (id: number, fields: Row = {}): Row => ({
  id,
  title: `Note ${id}`,
  content: 'Condenser coil cleaned.',
  voice_uri: '',
  date_created: STAMP,
  last_updated: '',
  ...fields,
});

/** An export as the app writes it, of these rows and files (by full path), however odd. */
function exportOf(notes: Row[], noteImages: Row[] = [], files: Record<string, Uint8Array> = {}) {
  const media = Object.entries(files).map(([path, bytes]) => ({
    path,
    entry: `media${path}`,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  }));
  const archive = {
    format: 'ulvaro-field-notes',
    version: 1,
    exportedAt: '2026-03-23T14:15:03.000Z',
    notes,
    noteImages,
    media,
  };
  const zipped: Record<string, Uint8Array> = {
    'ulvaro-notes.json': strToU8(JSON.stringify(archive)),
  };
  for (const m of media) zipped[m.entry] = files[m.path];
  return Buffer.from(zipSync(zipped));
}

/** Every photo and recording file the origin keeps, by full path. */
const storedPaths = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: string[] = [];
    for (const folder of ['photos', 'voice']) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await root.getDirectoryHandle(folder);
      } catch {
        continue;
      }
      for await (const entry of dir.values()) found.push(`/${folder}/${entry.name}`);
    }
    return found.sort();
  });

test('rows with null or wrong-typed fields refuse the whole file; the list draws every note', async ({
  page,
}) => {
  await openApp(page, '#/notes');
  await importFile(page, exportOf([note(1, { title: 'Kept' })]));
  await dismiss(page, '1 note imported.');

  const hostile: [string, Buffer][] = [
    ['a null title and body', exportOf([note(1, { title: null, content: null }), note(2)])],
    ['a number for a stamp', exportOf([note(1, { date_created: 5 })])],
    [
      'a photo of note "1.0"',
      exportOf([note(1)], [{ id: 1, note_id: '1.0', uri: '', date_created: STAMP }]),
    ],
  ];
  for (const [what, file] of hostile) {
    await importFile(page, file);
    await expect(message(page), what).toHaveText(
      'This export is damaged or incomplete. Nothing was imported.',
    );
    await dialog(page).getByRole('button', { name: 'OK' }).click();
  }
  await expect(entries(page)).toHaveText(['KeptCondenser coil cleaned.']);
  await page.reload();
  await expect(entries(page)).toHaveText(['KeptCondenser coil cleaned.']);
});

test('photos that are pages, SVG or no picture, and a disguised name: only pictures are kept, as pictures', async ({
  page,
}) => {
  await openApp(page, '#/notes');
  const photos: Record<string, Uint8Array> = {
    '/photos/good.png': PICTURE,
    '/photos/invoice\u202Egnp.exe': PICTURE,
    '/photos/evil.svg': SVG,
    '/photos/page.html': HTML,
    '/photos/notes.txt': strToU8('just text'),
    '/photos/broken.png': NOT_DECODING,
  };
  const files = { ...photos, '/voice/memo.html': HTML };
  const images = Object.keys(photos).map((path, i) => ({
    id: i + 1,
    note_id: '1',
    uri: `opfs:${path}`,
    date_created: STAMP,
  }));
  await importFile(page, exportOf([note(1, { voice_uri: '/voice/memo.html' })], images, files));
  await dismiss(
    page,
    '1 note imported. 5 attachments were not pictures or sound and were left out.',
  );
  expect(await storedPaths(page)).toEqual(['/photos/good.png', '/photos/invoicegnp.exe']);

  await entries(page).tap();
  const strip = page.getByRole('group', { name: 'Photos' });
  await expect(strip.locator('img')).toHaveCount(2);
  await expect(page.locator('.note-voice')).toHaveCount(0);
  // Every address the note hands out is a picture's. (The page's script policy, which blob
  // documents inherit, already keeps an SVG's script from running; the type is what keeps the
  // browser from treating the file as a page or SVG at all.)
  const served = await page.evaluate(async () => {
    const urls = [
      ...[...document.querySelectorAll<HTMLImageElement>('img, audio')].map((e) => e.src),
      ...[...document.querySelectorAll<HTMLAnchorElement>('.note-thumb')].map((a) => a.href),
    ].filter((u) => u.startsWith('blob:'));
    return Promise.all(urls.map(async (url) => (await (await fetch(url)).blob()).type));
  });
  expect(served).toEqual(['image/png', 'image/png', 'image/png', 'image/png']);
  // Both pictures drawn, none broken.
  for (const img of await strip.locator('img').all()) {
    expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(192);
  }
});

test('a stored picture that does not decode shows a placeholder, not a broken image', async ({
  page,
}) => {
  await openApp(page, '#/notes');
  const images = [{ id: 1, note_id: '1', uri: 'opfs:/photos/a.png', date_created: STAMP }];
  await importFile(page, exportOf([note(1)], images, { '/photos/a.png': PICTURE }));
  await dismiss(page, '1 note imported.');
  // The file spoilt on the device after it was kept.
  await page.evaluate(async (bytes) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
    const stream = await (await dir.getFileHandle('a.png')).createWritable();
    await stream.write(new Uint8Array(bytes));
    await stream.close();
  }, Array.from(NOT_DECODING));
  await entries(page).tap();
  const strip = page.getByRole('group', { name: 'Photos' });
  await expect(strip.getByRole('img', { name: 'Photo cannot be shown' })).toBeVisible();
  await expect(strip.locator('img')).toHaveCount(0);
});

test.describe('zip bombs', () => {
  test.setTimeout(120_000);
  const GB = 2 ** 30;
  const MB = 2 ** 20;
  const media = (size: number) =>
    strToU8(
      JSON.stringify({
        format: 'ulvaro-field-notes',
        version: 1,
        exportedAt: '2026-03-23T14:15:03.000Z',
        notes: [note(1, { voice_uri: '/voice/a.webm' })],
        noteImages: [],
        media: [
          { path: '/voice/a.webm', entry: 'media/voice/a.webm', size, sha256: '0'.repeat(64) },
        ],
      }),
    );

  const cases: [string, () => Promise<Buffer>, string][] = [
    [
      'notes that inflate to 1 GB',
      () => zipBomb({ bomb: 'ulvaro-notes.json', inflated: GB }),
      'This file is too large to import on this device. Nothing was imported.',
    ],
    [
      'a recording that inflates to 1 GB',
      () =>
        zipBomb({
          bomb: 'media/voice/a.webm',
          inflated: GB,
          stored: { 'ulvaro-notes.json': media(GB) },
        }),
      'This file is too large to import on this device. Nothing was imported.',
    ],
    [
      'notes that say 1 KB and inflate to 1 GB',
      () => zipBomb({ bomb: 'ulvaro-notes.json', inflated: GB, declared: 1024 }),
      'This export is damaged or incomplete. Nothing was imported.',
    ],
    [
      'a recording that says 1 KB and inflates to 1 GB',
      () =>
        zipBomb({
          bomb: 'media/voice/a.webm',
          inflated: GB,
          declared: 1024,
          stored: { 'ulvaro-notes.json': media(1024) },
        }),
      'This export is damaged or incomplete. Nothing was imported.',
    ],
  ];
  for (const [what, make, text] of cases) {
    test(`${what}: refused, in memory of a few times the file`, async ({ page }) => {
      const file = await make();
      expect(file.length).toBeLessThan(1.1 * MB);
      await openApp(page, '#/notes');
      await expect(page.locator('.notes-status')).toHaveText(/^No notes yet/);
      // The browser this test's worker started, all its processes.
      const baseline = childrenRss();
      const { peak } = await peakRss(async () => {
        await importFile(page, file);
        await expect(message(page)).toHaveText(text, { timeout: 60_000 });
      });
      const grew = peak - baseline;
      test.info().annotations.push({
        type: 'memory',
        description: `${what}: baseline ${(baseline / MB).toFixed(0)} MB, grew ${(grew / MB).toFixed(0)} MB`,
      });
      expect(grew).toBeLessThan(3 * file.length + 100 * MB);
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('.notes-status')).toHaveText(/^No notes yet/);
      expect(await storedPaths(page)).toEqual([]);
    });
  }
});
