import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { PHONE, holdRequests, openApp, shippedBranches, swipe } from './helpers';

test.use({ serviceWorkers: 'block' });

const TABLET = { viewport: { width: 800, height: 1280 }, hasTouch: true, isMobile: true };

/** Where the pin's tip stands in its 48 × 48 hit box. */
const TIP = { x: 24, y: 45 };

const placed = shippedBranches.filter(
  (b) => Number.isFinite(Number(b.latitude.trim())) && Number.isFinite(Number(b.longitude.trim())),
);

const TILE = readFileSync(new URL('../scripts/fixtures/stand-in-tile.png', import.meta.url));

/** Answers every request for a map tile with one stand-in picture. */
const serveTiles = (page: Page) =>
  page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );

/** Every loaded tile of `selector`: its address and its place in the page, sorted. */
const tilesShown = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>(selector)]
      .filter((t) => t.complete && t.naturalWidth > 0)
      .map((t) => {
        const r = t.getBoundingClientRect();
        return `${t.src} ${Math.round(r.left)},${Math.round(r.top)}`;
      });
    return tiles.sort();
  }, selector);

/** Holds the map library's chunk back until `release` is called. */
const holdMapChunk = (page: Page) => holdRequests(page, /\/assets\/locationsMap-[^/]*\.js$/);

/** The tip of every pin of `selector`, in the page's pixels, in the page's order. */
const tips = (page: Page, selector: string) =>
  page.evaluate(
    ({ selector, tip }) =>
      [...document.querySelectorAll(selector)].map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left + tip.x, y: r.top + tip.y };
      }),
    { selector, tip: TIP },
  );

/** Whether every plain pin has its picture and is what a finger at its tip's box meets. */
const plainPinsShown = (page: Page) =>
  page.evaluate(() => {
    const pins = [...document.querySelectorAll<HTMLImageElement>('.map-start-pin')];
    return pins.map((pin) => {
      const r = pin.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return pin.complete && pin.naturalWidth > 0 && !!hit?.classList.contains('map-start-pin');
    });
  });

for (const [name, device] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(`the map's first drawing on a ${name}`, () => {
    test.use(device);

    test('draws every pin before the map library has run, where its marker then stands', async ({
      page,
    }) => {
      await serveTiles(page);
      const chunk = await holdMapChunk(page);
      await openApp(page, '#/map');
      await chunk.asked;
      await expect.poll(() => plainPinsShown(page)).toEqual(placed.map(() => true));
      await expect(page.locator('.leaflet-marker-icon')).toHaveCount(0);
      const before = await tips(page, '.map-start-pin');
      // The start view's tiles lie under the pins as they arrive, as the map will lay its own.
      const plainTiles = page.locator('.map-start-tile');
      await expect
        .poll(() => tilesShown(page, '.map-start-tile'))
        .toHaveLength(await plainTiles.count());
      const tilesBefore = await tilesShown(page, '.map-start-tile');
      expect(tilesBefore.length).toBeGreaterThan(0);

      chunk.release();
      await expect(page.locator('.leaflet-marker-icon')).toHaveCount(placed.length);
      await expect(page.locator('.map-start-pin')).toHaveCount(0);
      const after = await tips(page, '.leaflet-marker-icon');
      const jumps = after.map((p, i) =>
        Math.max(Math.abs(p.x - before[i].x), Math.abs(p.y - before[i].y)),
      );
      expect(Math.max(...jumps)).toBeLessThanOrEqual(1);
      // The map's own tiles are the same pictures in the same places; the plain ones then go.
      await expect(plainTiles).toHaveCount(0);
      expect(await tilesShown(page, '.leaflet-tile')).toEqual(tilesBefore);
    });

    /**
     * A pin whose hit box comes near no other's (the map gives it a marker of its own), or one
     * whose box overlaps another's (the map gathers them in a pile): its index and centre.
     */
    const pinFor = (page: Page, piled: boolean) =>
      page.evaluate((piled) => {
        const boxes = [...document.querySelectorAll('.map-start-pin')].map((el) =>
          el.getBoundingClientRect(),
        );
        const near = (a: DOMRect, b: DOMRect, by: number) =>
          a.left - by < b.right &&
          b.left - by < a.right &&
          a.top - by < b.bottom &&
          b.top - by < a.bottom;
        const i = boxes.findIndex((a, i) =>
          piled
            ? boxes.some((b, j) => i !== j && near(a, b, -8))
            : boxes.every((b, j) => i === j || !near(a, b, 8)),
        );
        const r = boxes[i];
        return { index: i, x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }, piled);

    test("a tap on a lone pin before the map is ready opens that branch's pop-up once it is", async ({
      page,
    }) => {
      const chunk = await holdMapChunk(page);
      await openApp(page, '#/map');
      await expect.poll(() => plainPinsShown(page)).toEqual(placed.map(() => true));
      const lone = await pinFor(page, false);
      expect(lone.index).toBeGreaterThanOrEqual(0);
      await page.touchscreen.tap(lone.x, lone.y);

      chunk.release();
      const popup = page.locator('.leaflet-popup .branch-popup-link');
      await expect(popup).toHaveCount(1);
      const shown = (await popup.textContent())?.replace(/\u00a0/g, ' ');
      expect(shown).toBe(placed[lone.index].name);
    });

    test('a tap on a piled pin before the map is ready spreads its pile once it is', async ({
      page,
    }) => {
      const chunk = await holdMapChunk(page);
      await openApp(page, '#/map');
      await expect.poll(() => plainPinsShown(page)).toEqual(placed.map(() => true));
      const piled = await pinFor(page, true);
      expect(piled.index).toBeGreaterThanOrEqual(0);
      await page.touchscreen.tap(piled.x, piled.y);

      chunk.release();
      await expect(page.locator('.locations-map')).toHaveClass(/branch-spread-open/);
      const spread = page.locator('.leaflet-marker-icon.branch-marker-spread');
      expect(await spread.count()).toBeGreaterThan(1);
      expect(await spread.evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toContain(
        placed[piled.index].name,
      );
      await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    });
  });
}

test.describe('the map on a page that is never idle', () => {
  test.use(PHONE);

  /**
   * Opens the map, with tiles served, on a page whose idle callbacks never come: the map lays
   * its tiles when the page is idle after its markers, or when it moves first.
   */
  const openNeverIdle = async (page: Page) => {
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    await serveTiles(page);
    await openApp(page, '#/map');
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(placed.length);
  };

  test("keeps the first drawing's tiles until the map moves, then lays its own at once", async ({
    page,
  }) => {
    await openNeverIdle(page);
    await expect
      .poll(() => tilesShown(page, '.map-start-tile'))
      .toHaveLength(await page.locator('.map-start-tile').count());
    await expect(page.locator('.leaflet-tile')).toHaveCount(0);

    await swipe(page, page.locator('.leaflet-container'), 40, 30);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeAttached();
  });

  test("a tap whose pop-up pans the map opens it before the map's tiles are laid", async ({
    page,
  }) => {
    await openNeverIdle(page);
    // The northernmost marker's pop-up has no room above it: the map pans down to make it.
    const inTap = await page.evaluate(() => {
      const markers = [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
      const top = (m: HTMLElement) => m.getBoundingClientRect().top;
      markers.reduce((a, b) => (top(b) < top(a) ? b : a)).click();
      return {
        popup: document.querySelector('.leaflet-popup') !== null,
        tiles: document.querySelectorAll('.leaflet-tile').length,
      };
    });
    expect(inTap).toEqual({ popup: true, tiles: 0 });
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeAttached();
  });
});

test.describe("the start view's tiles and the map's build", () => {
  test.use(PHONE);

  test('the tiles are on the screen before the map is built', async ({ page }) => {
    // When the browser painted the first start tile, and when the map's box became the map's.
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (Reflect.get(window, 'tilePainted') === undefined) {
            Reflect.set(window, 'tilePainted', Reflect.get(e, 'renderTime'));
          }
        }
      }).observe({ type: 'element', buffered: true });
      new MutationObserver(() => {
        if (Reflect.get(window, 'mapBuilt') !== undefined) return;
        if (document.querySelector('.leaflet-container')) {
          Reflect.set(window, 'mapBuilt', performance.now());
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await serveTiles(page);
    await openApp(page, '#/map');
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(placed.length);
    const times = await page.evaluate(() => ({
      painted: Reflect.get(window, 'tilePainted'),
      built: Reflect.get(window, 'mapBuilt'),
    }));
    expect(times.painted).toBeGreaterThan(0);
    expect(times.painted).toBeLessThan(times.built);
  });

  test('tiles that never come do not hold the map back', async ({ page }) => {
    const held = await holdRequests(page, /^https:\/\/tile\.openstreetmap\.org\//);
    // The page's load event waits for its pictures: only its start is waited for.
    await page.goto('/#/map', { waitUntil: 'commit' });
    await held.asked;
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(placed.length);
    await page.locator('.leaflet-marker-icon:not(.branch-marker-piled)').first().click();
    await expect(page.locator('.leaflet-popup')).toHaveCount(1);
    held.release();
  });
});
