import { expect, test, type Page } from '@playwright/test';
import { PHONE, holdRequests as hold, openApp, shippedBranches } from './helpers';

// The page's first script draws the map's pins on a static copy of the page before the app's
// start script has run, on a start at the map only; the app then takes those very pins.
test.use({ ...PHONE, serviceWorkers: 'block' });

const placed = shippedBranches.filter(
  (b) => Number.isFinite(Number(b.latitude.trim())) && Number.isFinite(Number(b.longitude.trim())),
);

const BRANCH_LIST = /\/branches-a\.json$/;

/** The app's start script (the page's module script when there is no first script before it). */
const START_SCRIPT = /\/assets\/(main|index)-[\w-]+\.js$/;
const MAP_CHUNK = /\/assets\/locationsMap-[\w-]+\.js$/;

/** Whether every plain pin has its picture, and a finger at its middle meets a pin (piled ones overlap). */
const pinsUnderFinger = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.map-start-pin')].map((pin) => {
      const r = pin.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return pin.complete && pin.naturalWidth > 0 && !!hit?.classList.contains('map-start-pin');
    }),
  );

test.describe("the map's first drawing before the app's start script", () => {
  test.beforeEach(async ({ page }) => {
    await page.route(/^https:\/\//, (route) => route.abort());
  });

  test('draws the pins while the start script is held back; the app then takes the same ones', async ({
    page,
  }) => {
    const start = await hold(page, START_SCRIPT);
    const mapChunk = await hold(page, MAP_CHUNK);
    // The page's load waits for the held script: only its start is waited for.
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => pinsUnderFinger(page)).toEqual(placed.map(() => true));
    // Drawn by the first script alone: the app has drawn nothing yet.
    await expect(page.locator('#app')).toBeEmpty();
    await expect(page.locator('.header-title')).toHaveText('Ulvaro Locations');
    // Each pin and tile is marked, to be told apart from any drawn afresh later.
    const drawn = await page.evaluate(() => {
      const els = document.querySelectorAll('.map-start-pin, .map-start-tile');
      for (const el of els) Reflect.set(el, 'drawnFirst', true);
      return els.length;
    });

    start.release();
    // The app's map screen stands, the static copy is gone, and the pins are still the first
    // script's, moved into the app's map box (the map library is still held back).
    await expect(page.locator('#app .content .screen-map')).toHaveCount(1);
    await expect(page.locator('#start-shell')).toHaveCount(0);
    await expect(page.locator('.locations-map')).toHaveCount(1);
    const marks = await page.evaluate(() =>
      [
        ...document.querySelectorAll('#app .locations-map :is(.map-start-pin, .map-start-tile)'),
      ].map((el) => Reflect.get(el, 'drawnFirst') === true),
    );
    expect(marks).toEqual(Array.from({ length: drawn }, () => true));
    await expect.poll(() => pinsUnderFinger(page)).toEqual(placed.map(() => true));

    mapChunk.release();
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(placed.length);
    await expect(page.locator('.map-start-pin')).toHaveCount(0);
  });

  for (const fragment of ['#/notes', '#/pt_chart']) {
    test(`a start at ${fragment} shows no map page and fetches no branch list early`, async ({
      page,
    }) => {
      // Whether the static copy of the map page was ever shown, watched from the first moment.
      await page.addInitScript(() => {
        const seen = () => {
          const copy = document.getElementById('start-shell');
          if (copy) Reflect.set(window, 'copyInPage', true);
          if (copy && !copy.classList.contains('start-waiting'))
            Reflect.set(window, 'copyShown', true);
        };
        new MutationObserver(seen).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['class'],
        });
      });
      const lists: string[] = [];
      page.on('request', (r) => {
        if (BRANCH_LIST.test(r.url())) lists.push(r.url());
      });
      await openApp(page, fragment);
      await page.waitForLoadState('networkidle');
      // The copy came with the page, stayed hidden, and went once the app stood.
      expect(await page.evaluate(() => Reflect.get(window, 'copyInPage'))).toBe(true);
      expect(await page.evaluate(() => Reflect.get(window, 'copyShown'))).toBeUndefined();
      await expect(page.locator('#start-shell')).toHaveCount(0);
      await expect(page.locator('.map-start-pin, .map-start-tile')).toHaveCount(0);
      expect(lists).toEqual([]);
    });
  }

  for (const [name, answer] of [
    ['cannot be fetched', { status: 503, body: '' }],
    ['is not a list', { status: 200, body: '{"branches": ' }],
  ] as const) {
    test(`a branch list that ${name} leaves the app to start and show the map`, async ({
      page,
    }) => {
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      await page.route(BRANCH_LIST, (route) =>
        route.fulfill({ ...answer, contentType: 'application/json' }),
      );
      await page.goto('/#/map');
      await expect(page.locator('#app .locations-map.leaflet-container')).toHaveCount(1);
      await expect(page.locator('#start-shell')).toHaveCount(0);
      await expect(page.locator('.header-title')).toHaveText('Ulvaro Locations');
      // The map takes a finger: the zoom button answers a tap.
      const zoomIn = page.locator('.leaflet-control-zoom-in');
      const box = (await zoomIn.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect
        .poll(() =>
          page
            .locator('.leaflet-tile')
            .evaluateAll((tiles) =>
              tiles.some((t) => /\/6\/\d+\/\d+/.test(t.getAttribute('src') ?? '')),
            ),
        )
        .toBe(true);
      await expect(page.locator('.leaflet-marker-icon, .map-start-pin')).toHaveCount(0);
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 }, isMobile: false });

  test('the first drawing shows the left menu as the app draws it, the map entry marked', async ({
    page,
  }) => {
    await page.route(/^https:\/\//, (route) => route.abort());
    const start = await hold(page, START_SCRIPT);
    await hold(page, MAP_CHUNK);
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => pinsUnderFinger(page)).toEqual(placed.map(() => true));
    await expect(page.locator('#app')).toBeEmpty();
    const entries = (root: string) =>
      page.locator(`${root} .left-menu .menu-entry`).evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { text: el.textContent, active: el.classList.contains('active'), top: r.top };
        }),
      );
    const first = await entries('#start-shell');
    expect(first.map((e) => e.text)).toContain('Notes');
    expect(first.filter((e) => e.active).map((e) => e.text)).toEqual(['Ulvaro Locations']);
    // Where the eye sees them: in the viewport, beside the map.
    expect(first.every((e) => e.top >= 0 && e.top < 768)).toBe(true);

    start.release();
    await expect(page.locator('#start-shell')).toHaveCount(0);
    // The app's own menu stands where the first drawing's stood, entry for entry.
    expect(await entries('#app')).toEqual(first);
  });
});
