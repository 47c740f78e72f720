// Notes import figures for `npm run bench`, on the built app in a phone's viewport at 4× CPU:
// an export of 100,000 notes with a few photos and recordings, built here, imported through the
// list's Import button into an empty store: the time from the tap to the summary shown, and the
// page thread's longest task meanwhile, from a trace of the page.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { CPU_RATE, median, phoneContext, throttle } from './benchKit.mjs';
import { dismiss, noise, timedPress, withLongestTask } from './benchExport.mjs';

const NOTES = 100_000;
const PHOTOS = 100;
const RECORDINGS = 20;
const RUNS = Number(process.env.BENCH_IMPORT_RUNS) || 3;

/** An export as the app writes it, with notes of a few lines and photos of 150 to 300 KB. */
function seedExport() {
  /** @type {Record<string, Uint8Array>} */
  const files = {};
  /** @type {{ path: string, entry: string, size: number, sha256: string }[]} */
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
      content: `Checked the coil and the TXV at site ${id % 97}.\nSuperheat ${id % 20} °F, subcooling ${id % 15} °F.`,
      voice_uri: voice,
      date_created: stamp(id),
      last_updated: id % 4 ? '' : stamp(id + 5),
    });
  }
  const noteImages = [];
  for (let id = 1; id <= PHOTOS; id++) {
    const path = `/photos/photo-${id}.png`;
    add(path, noise(150_000 + ((id * 104_729) % 150_000), 1000 + id));
    noteImages.push({ id, note_id: String(id * 7), uri: `opfs:${path}`, date_created: stamp(id) });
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
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin the built app
 * @param {(what: string, figure: string, budget: string, remark?: string) => void} report
 */
export async function importFigures(browser, origin, report) {
  const seed = seedExport();
  // Handed to the file chooser from a file: the test tool takes no larger buffer.
  const folder = mkdtempSync(join(tmpdir(), 'ulvaro-bench-'));
  const seedPath = join(folder, 'seed.zip');
  writeFileSync(seedPath, seed);
  const runs = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A store of its own each time: every run adds all the notes.
      const context = await phoneContext(browser);
      try {
        // The progress lines the bar shows while saving, as the user sees them.
        await context.addInitScript(() => {
          const seen = /** @type {string[]} */ ([]);
          Object.assign(window, { benchSaveSteps: seen });
          new MutationObserver(() => {
            const label = document.querySelector('.notes-progress-label')?.textContent;
            if (label?.startsWith('Saving') && seen.at(-1) !== label) seen.push(label);
          }).observe(document, { subtree: true, childList: true, characterData: true });
        });
        const page = await context.newPage();
        await throttle(context, page);
        await page.goto(origin + '/#/notes');
        await page.locator('.notes-storage', { hasText: 'on this device' }).waitFor();
        const imported = await withLongestTask(context, page, () =>
          timedPress(page, 'Import', async () => {
            const chooser = await page.waitForEvent('filechooser');
            await chooser.setFiles(seedPath);
          }),
        );
        if (imported.result.text !== `${NOTES} notes imported.`) {
          throw new Error(`the seed did not import: ${imported.result.text}`);
        }
        const steps = /** @type {string[]} */ (
          await page.evaluate(() => Reflect.get(window, 'benchSaveSteps'))
        );
        await dismiss(page);
        runs.push({ ms: imported.result.ms, longest: imported.longest, steps: steps.length });
      } finally {
        await context.close();
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const cpu = `${CPU_RATE}× CPU`;
  const ms = (/** @type {number} */ t) => `${t.toFixed(0)} ms`;
  const what = `${NOTES.toLocaleString('en')} notes, ${PHOTOS} photos, ${RECORDINGS} recordings`;
  report(
    `Notes import of ${what} into an empty store: tap to summary`,
    `${(median(runs.map((r) => r.ms)) / 1000).toFixed(1)} s`,
    '',
    `median of ${RUNS} (${runs.map((r) => (r.ms / 1000).toFixed(1)).join(', ')} s), ${cpu}; ` +
      `file ${(seed.length / 1e6).toFixed(1)} MB; the save step's bar showed ` +
      `${runs.map((r) => r.steps).join(', ')} distinct values`,
  );
  report(
    '  longest main-thread task during the import',
    ms(median(runs.map((r) => r.longest))),
    '≤ 50 ms',
    `median of the ${RUNS} runs' longest (${runs.map((r) => ms(r.longest)).join(', ')}), ` +
      `from a trace of the page; this machine's load average ${loadavg()[0].toFixed(1)} on ` +
      `${cpus().length} cores`,
  );
}
