// The start screen's figures for `npm run bench`, each beside a reference page loaded in turn
// with it (app, bare Leaflet page, static page, app, …), every load cold, in headless Chromium
// on a phone's viewport at 4× CPU throttling: start to the 40 branch pins on screen, against the
// static page, and start to the map ready (a tap on a pin opens its pop-up), against the bare
// Leaflet page. Both map pages get their tiles by the same rule: the app's tile address,
// answered by the bench with its stand-in tile.
import { CPU_RATE, median, phoneContext, throttle } from './benchKit.mjs';
import { appTileUrl, branchPositions, serveReferences, standInTile } from './bench/references.mjs';

const RUNS = 7;

/**
 * One cold load of `url`. A watcher installed before the page's scripts notes the frame in
 * which `count` pins are in the page with their pictures loaded, and then (with `tap`) taps the
 * first pin each frame until a pop-up is in the page, and notes that moment.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @param {{ count: number, tap: boolean, tileHost: string, tile: Buffer }} options
 */
async function loadOnce(browser, url, { count, tap, tileHost, tile }) {
  const context = await phoneContext(browser);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    new URL(route.request().url()).host === tileHost
      ? route.fulfill({ status: 200, contentType: 'image/png', body: tile })
      : route.abort(),
  );
  await context.addInitScript(
    ({ expected, tapPin }) => {
      // Leaflet's markers, the static page's pins, and the app's plain pins drawn before its map.
      const selector = '.leaflet-marker-icon, .pin, .map-start-pin';
      const pinsShown = () => {
        const pins = document.querySelectorAll(selector);
        if (pins.length < expected) return false;
        return [...pins].every((p) => !(p instanceof HTMLImageElement) || p.complete);
      };
      const popupShown = () => {
        if (!document.querySelector('.leaflet-popup')) return false;
        Reflect.set(window, 'benchReady', performance.now());
        Reflect.get(window, 'benchDone')();
        return true;
      };
      // A pop-up that a tap opens at once is in the page before this frame is painted, so it is
      // noted then: looking for it only in the next frame would count whatever work the page
      // runs between the two frames (the app's start script, after its map's first frame).
      const tapUntilPopup = () => {
        if (popupShown()) return;
        const pin = document.querySelector('.leaflet-marker-icon');
        if (pin instanceof HTMLElement) pin.click();
        if (!popupShown()) requestAnimationFrame(tapUntilPopup);
      };
      const everyFrame = () => {
        if (!pinsShown()) return void requestAnimationFrame(everyFrame);
        Reflect.set(window, 'benchPins', performance.now());
        if (tapPin) tapUntilPopup();
        else Reflect.get(window, 'benchDone')();
      };
      requestAnimationFrame(everyFrame);
    },
    { expected: count, tapPin: tap },
  );
  // The page says when it is done through a binding: polling it from here (waitForFunction)
  // would run Playwright's own script in the page, on its main thread, in the middle of a start
  // that has not finished by the load event (the app's, unlike the static page's).
  /** @type {() => void} */
  let finished = () => {};
  const done = new Promise((resolve) => (finished = () => resolve(undefined)));
  await context.exposeBinding('benchDone', () => finished());
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(url);
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  await Promise.race([
    done,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${url}: not done in 30 s`)), 30_000);
    }),
  ]).finally(() => clearTimeout(timer));
  const times = /** @type {{ pins: number, ready: number }} */ (
    await page.evaluate(() => ({
      pins: Reflect.get(window, 'benchPins'),
      ready: Reflect.get(window, 'benchReady'),
    }))
  );
  await context.close();
  return times;
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin the built app, served by `vite preview`
 * @param {import('./bench/figures.mjs').Report} report
 */
export async function mapMarkers(browser, origin, report) {
  const count = branchPositions().length;
  const tileUrl = appTileUrl();
  const tileHost = new URL(tileUrl.replace(/\{s\}/, 'a').replace(/\{[a-z]\}/g, '0')).host;
  const refs = await serveReferences({ leafletTileUrl: tileUrl });
  const options = { count, tileHost, tile: standInTile() };
  const app = { pins: /** @type {number[]} */ ([]), ready: /** @type {number[]} */ ([]) };
  const leaflet = { pins: /** @type {number[]} */ ([]), ready: /** @type {number[]} */ ([]) };
  const still = /** @type {number[]} */ ([]);
  try {
    // One load of each first, not counted: the browser's own caches (fonts, compiled code of
    // its pages) fill then.
    for (let run = -1; run < RUNS; run++) {
      const a = await loadOnce(browser, origin + '/#/map', { ...options, tap: true });
      const l = await loadOnce(browser, refs.origin + '/leaflet.html', { ...options, tap: true });
      const s = await loadOnce(browser, refs.origin + '/static.html', { ...options, tap: false });
      if (run < 0) continue;
      app.pins.push(a.pins);
      app.ready.push(a.ready);
      leaflet.pins.push(l.pins);
      leaflet.ready.push(l.ready);
      still.push(s.pins);
    }
  } finally {
    await refs.close();
  }
  const cpu = `medians of ${RUNS} cold loads each, interleaved, ${CPU_RATE}× CPU`;
  report('Start to 40 branch pins on screen', '', '', cpu, {
    id: 'startPins',
    app: median(app.pins),
    ref: median(still),
    reference: `the static page (bare Leaflet ${median(leaflet.pins).toFixed(0)} ms)`,
  });
  report('Start to the map ready (a tap opens a pop-up)', '', '', cpu, {
    id: 'mapReady',
    app: median(app.ready),
    ref: median(leaflet.ready),
    reference: 'the bare Leaflet page',
  });
}
