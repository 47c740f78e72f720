// Prints the app's performance figures against their budgets; `npm run bench` builds first.
// Browser figures are medians in headless Chromium with a phone's viewport and 4× CPU throttling.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { editorFigures } from './benchEditor.mjs';
import { exportFigures } from './benchExport.mjs';
import { importBombFigures } from './benchImportBomb.mjs';
import { importFigures } from './benchImport.mjs';
import { branchListSearch } from './benchList.mjs';
import { lighthouseScores } from './benchLighthouse.mjs';
import { locationFigures } from './benchLocation.mjs';
import { mapMarkers } from './benchMap.mjs';
import { menuSearch } from './benchMenuSearch.mjs';
import { notesList } from './benchNotes.mjs';
import { photoKept } from './benchPhoto.mjs';
import { ptDragFigures } from './benchPtDrag.mjs';
import { ptLookupFigures } from './benchPtLookup.mjs';
import { CPU_RATE, median, phoneContext, throttle } from './benchKit.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';

const dist = new URL('../dist/', import.meta.url).pathname;
/** @type {[string, string, string, string][]} */
const rows = [];
/** @param {string} what @param {string} figure @param {string} budget @param {string} [remark] */
const report = (what, figure, budget, remark = '') => rows.push([what, figure, budget, remark]);

/**
 * The JavaScript the start screen loads: every script the page fetches on a cold load of `#/map`
 * up to its markers placed (the entry, the chunks it preloads or imports, and the map's chunk
 * with Leaflet), each counted as it would travel gzipped. The notes database worker's script
 * loads off the page's thread and is shown apart.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 */
async function startScreenSize(browser, origin) {
  const context = await phoneContext(browser);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const page = await context.newPage();
  /** @type {Set<string>} */
  const scripts = new Set();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === origin && url.pathname.endsWith('.js')) scripts.add(url.pathname.slice(1));
  });
  /** @type {Set<string>} */
  const workers = new Set();
  page.on('worker', (w) => workers.add(new URL(w.url()).pathname.slice(1)));
  await page.goto(origin + '/#/map');
  await page.locator('.leaflet-marker-icon').first().waitFor();
  await context.close();
  const size = (/** @type {string[]} */ files) =>
    files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0) / 1024;
  // A worker's own script is named so by the build; the 'worker' event alone may come after the
  // markers, when the page is slow to start the worker.
  for (const f of scripts) if (/\.worker-[\w-]+\.js$/.test(f)) workers.add(f);
  const files = [...scripts].filter((f) => !workers.has(f));
  const entry = size(files.filter((f) => /^assets\/index-/.test(f)));
  report(
    'JavaScript for the start screen, gzip',
    `${size(files).toFixed(1)} KB`,
    '≤ 70 KB',
    `${files.length} file(s) fetched for #/map, the entry ${entry.toFixed(1)} KB of it; ` +
      `the database worker ${size([...workers].filter((f) => scripts.has(f))).toFixed(1)} KB apart`,
  );
}

/**
 * The level's costs: one sensor reading handled (real `deviceorientation` events dispatched to
 * the app), and one 250 ms tick with the rendering it causes, up to the next task.
 * @param {import('@playwright/test').Browser} browser @param {string} origin
 */
async function levelCosts(browser, origin) {
  const context = await phoneContext(browser);
  // Time every callback of a 250 ms interval, which only the level's tick uses. Before each tick
  // the bench hands the app a few readings (untimed), so that every tick has work to do.
  await context.addInitScript(() => {
    const ticks = /** @type {number[]} */ ([]);
    Object.assign(window, { benchTicks: ticks, benchFeed: null });
    let started = 0;
    // The work a tick starts (rendering, DOM writes) runs in microtasks queued behind it; a chain
    // of later microtasks ends after all of that, without the delay of a new task.
    const afterMicrotasks = (/** @type {number} */ depth) =>
      queueMicrotask(() =>
        depth ? afterMicrotasks(depth - 1) : ticks.push(performance.now() - started),
      );
    const original = window.setInterval.bind(window);
    window.setInterval = /** @type {typeof setInterval} */ (
      (/** @type {() => void} */ fn, /** @type {number} */ ms, /** @type {unknown[]} */ ...args) =>
        original(
          () => {
            const feed = Reflect.get(window, 'benchFeed');
            if (ms !== 250 || typeof feed !== 'function') return fn();
            feed();
            started = performance.now();
            fn();
            afterMicrotasks(10);
          },
          ms,
          ...args,
        )
    );
  });
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(origin + '/#/level');
  await page.locator('.level-area').waitFor();

  // One reading takes less than the browser's timer resolution: time batches of 100.
  const readings = await page.evaluate(async () => {
    const perReading = [];
    for (let batch = 0; batch < 50; batch++) {
      const events = Array.from(
        { length: 100 },
        (_, i) =>
          new DeviceOrientationEvent('deviceorientation', {
            alpha: 0,
            beta: (i % 40) - 20 + 0.3,
            gamma: (i % 30) - 15 - 0.4,
          }),
      );
      const t0 = performance.now();
      for (const event of events) window.dispatchEvent(event);
      perReading.push((performance.now() - t0) / events.length);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return perReading;
  });

  await page.evaluate(async () => {
    let i = 0;
    Reflect.set(window, 'benchFeed', () => {
      for (let k = 0; k < 4; k++) {
        const beta = (i++ % 40) - 20;
        window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { beta, gamma: 3 }));
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 8000));
  });
  const ticks = /** @type {number[]} */ (
    await page.evaluate(() => Reflect.get(window, 'benchTicks'))
  );
  await context.close();
  report(
    'Level: one sensor reading handled',
    `${median(readings).toFixed(3)} ms`,
    '≤ 0.1 ms',
    `median of ${readings.length} batches of 100, ${CPU_RATE}× CPU`,
  );
  report(
    'Level: one tick',
    `${median(ticks).toFixed(2)} ms`,
    '≤ 2 ms',
    `median of ${ticks.length}, ${CPU_RATE}× CPU`,
  );
}

// Any free port: the bench must not take one that a test run may be using.
const server = await preview({
  preview: { port: Number(process.env.BENCH_PORT) || 0, host: '127.0.0.1' },
  logLevel: 'silent',
});
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('the preview server has no port');
const origin = `http://127.0.0.1:${address.port}`;
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: chromiumArgs,
});
try {
  await startScreenSize(browser, origin);
  await mapMarkers(browser, origin, report);
  await branchListSearch(browser, origin, report);
  await locationFigures(browser, origin, report);
  await ptDragFigures(browser, origin, report);
  await menuSearch(browser, origin, report);
  await ptLookupFigures(browser, origin, report);
  await levelCosts(browser, origin);
  await notesList(browser, report);
  await photoKept(browser, report);
  await editorFigures(browser, origin, report);
  await exportFigures(browser, origin, report);
  await importBombFigures(browser, origin, report);
  await importFigures(browser, origin, report);
} finally {
  await browser.close();
  await server.close();
}
await lighthouseScores(report);

const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c].length), 6));
console.log(
  ['What'.padEnd(widths[0]), 'Figure'.padStart(widths[1]), 'Budget'.padEnd(widths[2])].join('   '),
);
for (const [what, figure, budget, remark] of rows) {
  console.log(
    [what.padEnd(widths[0]), figure.padStart(widths[1]), budget.padEnd(widths[2]), remark].join(
      '   ',
    ),
  );
}
