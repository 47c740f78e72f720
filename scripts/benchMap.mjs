// The start screen's figure for `npm run bench`: from the start of navigation to the last branch
// marker placed on the map, in headless Chromium on a phone's viewport at 4× CPU throttling.
import { readFileSync } from 'node:fs';
import { CPU_RATE, median, phoneContext, throttle } from './benchKit.mjs';

const RUNS = 7;

/** Markers the map places: one per branch of the shipped list. */
function branchCount() {
  const list = JSON.parse(
    readFileSync(new URL('../public/branches-a.json', import.meta.url), 'utf8'),
  );
  return list.branches.length;
}

/**
 * One cold load of the app: a fresh context (empty cache, no service worker), map tiles refused
 * so that they take no part, and a watcher installed before the page's scripts that notes the
 * moment the last marker is in the page.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 * @param {number} count
 * @param {number} rate CPU slow-down
 */
async function loadOnce(browser, origin, count, rate) {
  const context = await phoneContext(browser);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await context.addInitScript((expected) => {
    // Counts only when nodes were added to the marker pane, so that the watch itself stays cheap.
    const observer = new MutationObserver((records) => {
      const pane = records.some(
        (r) => r.target instanceof Element && r.target.classList.contains('leaflet-marker-pane'),
      );
      if (!pane || document.querySelectorAll('.leaflet-marker-icon').length < expected) return;
      observer.disconnect();
      Reflect.set(window, 'benchMarkersPlaced', performance.now());
    });
    observer.observe(document, { childList: true, subtree: true });
  }, count);
  const page = await context.newPage();
  await throttle(context, page, rate);
  await page.goto(origin + '/#/map');
  await page.waitForFunction(() => typeof Reflect.get(window, 'benchMarkersPlaced') === 'number', {
    timeout: 30_000,
  });
  const placed = /** @type {number} */ (
    await page.evaluate(() => Reflect.get(window, 'benchMarkersPlaced'))
  );
  await context.close();
  return placed;
}

/**
 * Start to branch markers placed, tiles excluded: the median over several cold page loads.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin the built app, served by `vite preview`
 * @param {(what: string, figure: string, budget: string, remark?: string) => void} report
 */
export async function mapMarkers(browser, origin, report) {
  const count = branchCount();
  const times = [];
  for (let i = 0; i < RUNS; i++) times.push(await loadOnce(browser, origin, count, CPU_RATE));
  report(
    'Start to branch markers placed',
    `${median(times).toFixed(0)} ms`,
    '≤ 500 ms',
    `median of ${times.length} cold loads, ${count} markers, tiles excluded, ${CPU_RATE}× CPU`,
  );
  if (CPU_RATE === 1) return;
  // The same loads at this machine's own speed: what the slowed figure multiplies, and so the
  // line to read first when that figure moves between runs of unchanged code.
  const plain = [];
  for (let i = 0; i < RUNS; i++) plain.push(await loadOnce(browser, origin, count, 1));
  report(
    '  the same without slowing the CPU',
    `${median(plain).toFixed(0)} ms`,
    'none',
    `for reference: median of ${plain.length} cold loads on this machine as it is`,
  );
}
