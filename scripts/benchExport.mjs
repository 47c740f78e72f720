// Notes export figures for `npm run bench`, on the built app in a phone's viewport at 4× CPU:
// 1,000 notes with 200 photos and 50 recordings, brought in through the app's own import, then
// exported from the list: the time from the tap to the file handed over, the file's size, and
// the page thread's longest task meanwhile. The import's figures come along.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { CPU_RATE, median, phoneContext, throttle } from './benchKit.mjs';

const NOTES = 1000;
const PHOTOS = 200;
const RECORDINGS = 50;
const RUNS = 3;

/** A deterministic stream of bytes that do not compress, as JPEG and Opus data do not. */
function noise(size, seed) {
  const bytes = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/**
 * An export as the app writes it: photos of 150 to 300 KB, recordings of 100 to 500 KB, notes
 * with stamps and a body of a few lines.
 */
function seedExport() {
  /** @type {Record<string, Uint8Array>} */
  const files = {};
  const media = [];
  const add = (/** @type {string} */ path, /** @type {Uint8Array} */ bytes) => {
    files[`media${path}`] = bytes;
    media.push({
      path,
      entry: `media${path}`,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  };
  const stamp = (/** @type {number} */ i) =>
    `${(i % 12) + 1}:${String(i % 60).padStart(2, '0')}${i % 2 ? 'PM' : 'AM'} 3/${(i % 28) + 1}/2026`;
  const notes = [];
  for (let id = 1; id <= NOTES; id++) {
    const voice = id <= RECORDINGS ? `/voice/voice-${id}.webm` : '';
    if (voice) add(voice, noise(100_000 + ((id * 7919) % 400_000), id));
    notes.push({
      id,
      title: `Unit ${id} compressor`,
      content: `Checked the coil and the TXV at site ${id % 97}.\nSuperheat ${id % 20} °F, subcooling ${id % 15} °F.\nNext visit: replace the filter drier.`,
      voice_uri: voice,
      date_created: stamp(id),
      last_updated: id % 4 ? '' : stamp(id + 5),
    });
  }
  const noteImages = [];
  for (let id = 1; id <= PHOTOS; id++) {
    const path = `/photos/photo-${id}.png`;
    add(path, noise(150_000 + ((id * 104_729) % 150_000), 1000 + id));
    noteImages.push({
      id,
      note_id: String(((id - 1) % (PHOTOS / 2)) + 1),
      uri: `opfs:${path}`,
      date_created: stamp(id),
    });
  }
  const archive = {
    format: 'ulvaro-field-notes',
    version: 1,
    exportedAt: new Date().toISOString(),
    notes,
    noteImages,
    media,
  };
  files['ulvaro-notes.json'] = strToU8(JSON.stringify(archive));
  return Buffer.from(zipSync(files, { level: 0 }));
}

/**
 * The page's long tasks (50 ms and more) from the moment `benchFrom` is set, and the moment the
 * next message dialog shows.
 */
function watchPage() {
  const times = { longest: 0, count: 0 };
  Object.assign(window, { benchTasks: times, benchFrom: Infinity });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime < Reflect.get(window, 'benchFrom')) continue;
      times.count++;
      times.longest = Math.max(times.longest, entry.duration);
    }
  }).observe({ type: 'longtask' });
}

/**
 * Taps a button of the list's export bar and times it up to the next message dialog.
 * @param {import('@playwright/test').Page} page
 * @param {string} name
 * @param {() => Promise<unknown>} [during] what the tap sets off besides (a file picked)
 */
async function timedTap(page, name, during = async () => {}) {
  await page.evaluate(() => {
    Reflect.set(
      window,
      'benchShown',
      new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('dialog.app-dialog')) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(document.body, { childList: true });
      }),
    );
    Object.assign(Reflect.get(window, 'benchTasks'), { longest: 0, count: 0 });
  });
  const button = page.getByRole('region', { name: 'Export and import' }).getByRole('button', {
    name,
  });
  await page.evaluate(() => Reflect.set(window, 'benchFrom', performance.now()));
  const start = /** @type {number} */ (await page.evaluate(() => performance.now()));
  await Promise.all([during(), button.click()]);
  const shown = /** @type {number} */ (await page.evaluate(() => Reflect.get(window, 'benchShown')));
  const text = await page.locator('dialog.app-dialog .app-dialog-message').textContent();
  const tasks = /** @type {{ longest: number, count: number }} */ (
    await page.evaluate(() => Reflect.get(window, 'benchTasks'))
  );
  await page.locator('dialog.app-dialog button').click();
  await page.locator('dialog.app-dialog').waitFor({ state: 'detached' });
  return { ms: shown - start, text, tasks };
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin the built app
 * @param {(what: string, figure: string, budget: string, remark?: string) => void} report
 */
export async function exportFigures(browser, origin, report) {
  const seed = seedExport();
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(watchPage);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(origin + '/#/notes');
    await page.locator('.notes-status').waitFor();

    const imported = await timedTap(page, 'Import', async () => {
      const chooser = await page.waitForEvent('filechooser');
      await chooser.setFiles({ name: 'seed.zip', mimeType: 'application/zip', buffer: seed });
    });
    if (imported.text !== `${NOTES} notes imported.`) {
      throw new Error(`the seed did not import: ${imported.text}`);
    }

    const runs = [];
    let size = 0;
    for (let run = 0; run < RUNS; run++) {
      /** @type {Promise<import('@playwright/test').Download> | null} */
      let download = null;
      const exported = await timedTap(page, 'Export', async () => {
        download = page.waitForEvent('download', { timeout: 120_000 });
        await download;
      });
      if (!download) throw new Error('no download');
      size = readFileSync(await /** @type {import('@playwright/test').Download} */ (await download).path()).length;
      if (!exported.text?.startsWith(`Exported ${NOTES} notes`)) {
        throw new Error(`the export said: ${exported.text}`);
      }
      runs.push(exported);
    }

    const cpu = `${CPU_RATE}× CPU`;
    const what = `${NOTES.toLocaleString('en')} notes, ${PHOTOS} photos, ${RECORDINGS} recordings`;
    const longest = (/** @type {{ tasks: { longest: number, count: number } }} */ r) =>
      r.tasks.count ? `${r.tasks.longest.toFixed(0)} ms` : 'none ≥ 50 ms';
    report(
      `Notes export of ${what}: tap to file handed over`,
      `${(median(runs.map((r) => r.ms)) / 1000).toFixed(2)} s`,
      '',
      `median of ${RUNS} (${runs.map((r) => (r.ms / 1000).toFixed(2)).join(', ')} s), ${cpu}; ` +
        `file ${(size / 1e6).toFixed(1)} MB (photos and recordings ${(seed.length / 1e6).toFixed(1)} MB stored as they are)`,
    );
    report(
      '  longest main-thread task during the export',
      runs.some((r) => r.tasks.count)
        ? `${Math.max(...runs.map((r) => r.tasks.longest)).toFixed(0)} ms`
        : '< 50 ms',
      '≤ 50 ms',
      `worst of ${RUNS} runs (${runs.map(longest).join(', ')}); long tasks observed in the page`,
    );
    report(
      `Notes import of the same file into an empty store`,
      `${(imported.ms / 1000).toFixed(2)} s`,
      '',
      `longest main-thread task ${longest(imported)}, ${cpu}`,
    );
  } finally {
    await context.close();
  }
}
