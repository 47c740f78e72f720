// Prints the app's performance figures against their budgets; `npm run bench` builds first.
// Browser figures are medians in headless Chromium with a phone's viewport and 4× CPU throttling,
// each measured beside a reference in the same run and budgeted as a ratio to it
// (scripts/bench/figures.mjs). `-- --write` keeps the figures in scripts/bench/last.json, against
// which the next run says which side moved; `-- --only=map,notes` runs only the named steps.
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
import { reportFigures } from './benchReport.mjs';
import { CPU_RATE, median, phoneContext, throttle } from './benchKit.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { openCalibration } from './bench/calibration.mjs';
import { createReport } from './bench/figures.mjs';

const dist = new URL('../dist/', import.meta.url).pathname;
const write = process.argv.includes('--write');
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : null;
const figures = createReport();
const { report } = figures;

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
  const entry = size(files.filter((f) => /^assets\/(index|main|start)-/.test(f)));
  report(
    'JavaScript for the start screen, gzip',
    '',
    '',
    `${files.length} file(s) fetched for #/map, the entry ${entry.toFixed(1)} KB of it; ` +
      `the database worker ${size([...workers].filter((f) => scripts.has(f))).toFixed(1)} KB apart`,
    { id: 'startScript', app: size(files), unit: 'KB' },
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
    '',
    '',
    `median of ${readings.length} batches of 100, ${CPU_RATE}× CPU`,
    { id: 'levelReading', app: median(readings) },
  );
  report('Level: one tick', '', '', `median of ${ticks.length}, ${CPU_RATE}× CPU`, {
    id: 'levelTick',
    app: median(ticks),
  });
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
const calibration = await openCalibration(browser);
/** @param {string} name @param {() => Promise<unknown>} fn */
const step = (name, fn) => (only && !only.has(name) ? undefined : fn());
/** @param {string} name @param {() => Promise<unknown>} fn */
const inUnits = (name, fn) => step(name, () => figures.calibrated(calibration, fn));
try {
  await step('size', () => startScreenSize(browser, origin));
  await step('map', () => mapMarkers(browser, origin, report));
  await inUnits('list', () => branchListSearch(browser, origin, report));
  await step('location', () => locationFigures(browser, origin, report));
  await inUnits('drag', () => ptDragFigures(browser, origin, report));
  await inUnits('menu', () => menuSearch(browser, origin, report));
  await inUnits('lookup', () => ptLookupFigures(browser, origin, report));
  await inUnits('level', () => levelCosts(browser, origin));
  await inUnits('notes', () => notesList(browser, report));
  await inUnits('photo', () => photoKept(browser, report));
  await inUnits('editor', () => editorFigures(browser, origin, report));
  // The export's and imports' traces take every page's thread of the browser: the calibration
  // page must be gone by then.
  await calibration.close();
  await step('export', () => exportFigures(browser, origin, report));
  await step('bomb', () => importBombFigures(browser, origin, report));
  await step('import', () => importFigures(browser, origin, report));
  await step('report', () => reportFigures(browser, origin, report));
} finally {
  await calibration.close();
  await browser.close();
  await server.close();
}
await step('lighthouse', () => lighthouseScores(report));
figures.print(write);
