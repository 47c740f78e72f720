/*
 * Drives the branch detail screen with its map requests intercepted, so the addresses it asks for
 * and the boxes it draws can be checked against sums done here. A test first sets its routes and
 * stores a branch, then opens #/location, because the requests go out as the screen loads.
 * Measurements are taken once, without retry, so they come after a wait on a state such as
 * data-shown. The last group needs a key built into the app, so its hooks build and serve a
 * separate copy, sharing the directory, server and origin with its tests. Service workers are
 * blocked because requests they handle can bypass page.route.
 */
import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { serve } from '../scripts/serve.mjs';
import { PHONE, WIDE, hitAtCentre, offlineMaps, openApp, ontarioKeys, title } from './helpers';

// The picture of the branch detail screen: a still map of tiles when the app has no key for the
// static map service, the static map picture when it has one, and a line when neither loads.

test.use({ ...PHONE, serviceWorkers: 'block' });

/**
 * A real PNG, so an intercepted request ends in a successful image load rather than a decoding
 * error.
 */
const TILE = readFileSync(new URL('../public/icon-192.png', import.meta.url));
const PICTURE_FAILED = 'The map picture cannot load without a connection.';

/** Web Mercator pixel of a position on the world map of 256-pixel tiles at a zoom. */
function worldPixel(lat: number, lon: number, zoom: number) {
  // At zoom 15 the world is 256 * 2^15 = 8388608 pixels wide. Longitude -117.6 gives x = 62.4 /
  // 360 of that, about 1454025, which is in tile column 5679. y counts down from the north, so
  // latitude 34.06 comes out above the middle, at about 0.399 of the height, in row 13083.
  const size = 256 * 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lon + 180) / 360) * size,
    y: ((1 - Math.asinh(Math.tan(phi)) / Math.PI) / 2) * size,
  };
}

/** Stores a branch under the keys the map's link writes, before the app starts. */
async function storeBranch(page: Page, keys: Readonly<Record<string, string>>) {
  // The function runs inside the browser and cannot see this scope, so the keys travel as its
  // argument. It runs again on every page load, writing the same values back.
  await page.addInitScript((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
}

const pictureArea = (page: Page) => page.locator('.location-picture');
const pictureLine = (page: Page) => page.locator('.location-picture .location-picture-line');

for (const [device, use, width] of [
  ['phone', PHONE, 360],
  ['tablet', WIDE, 704],
] as const) {
  test.describe(`the detail picture without a static map key, on a ${device}`, () => {
    test.use(use);

    test('tiles centred on the branch fill the area, with its pin', async ({ page }) => {
      const asked: string[] = [];
      // Both services are caught, so a stray request for the static map would also land in the
      // list and break the comparison with the expected tiles.
      await page.route(/^https:\/\/(tile\.openstreetmap\.org|maps\.googleapis\.com)\//, (route) => {
        asked.push(route.request().url());
        return route.fulfill({ contentType: 'image/png', body: TILE });
      });
      await storeBranch(page, ontarioKeys);
      await openApp(page, '#/location');
      await expect(title(page)).toHaveText(ontarioKeys.name);
      await expect(pictureArea(page)).toHaveAttribute('data-shown', 'loaded');
      const area = (await pictureArea(page).boundingBox())!;
      expect([area.width, area.height]).toEqual([width, 200]);

      // 34.06, -117.6 at zoom 15, worked out here on its own: the tiles that cover the area.
      const p = worldPixel(34.06, -117.6, 15);
      // The area's top left corner in world pixels: half the width and half of the 200-pixel
      // height back from the branch.
      const left = p.x - width / 2;
      const top = p.y - 100;
      const expected: string[] = [];
      // The last pixel row is top + 199, not top + 200, so a tile that starts just past the edge
      // is not expected. On the phone this gives columns 5679 to 5680 and rows 13082 to 13083,
      // four tiles; the wider tablet area takes columns 5678 to 5681, eight tiles.
      for (let y = Math.floor(top / 256); y <= Math.floor((top + 199) / 256); y++) {
        for (let x = Math.floor(left / 256); x <= Math.floor((left + width - 1) / 256); x++) {
          expected.push(`https://tile.openstreetmap.org/15/${x}/${y}.png`);
        }
      }
      expect(expected).toContain('https://tile.openstreetmap.org/15/5679/13083.png');
      // Sorted because tiles may be requested in any order. The lists keep duplicates, so a tile
      // fetched twice fails as surely as one missing.
      expect([...asked].sort()).toEqual([...expected].sort());

      // Each tile lies where its corner falls, so the branch comes to the area's middle.
      const tiles = await page.locator('.location-tiles img').evaluateAll((imgs) =>
        imgs.map((i) => {
          const r = i.getBoundingClientRect();
          return { src: (i as HTMLImageElement).src, x: r.x, y: r.y, w: r.width, h: r.height };
        }),
      );
      expect(tiles).toHaveLength(expected.length);
      for (const t of tiles) {
        const [, tx, ty] = /15\/(\d+)\/(\d+)\.png$/.exec(t.src)!.map(Number);
        // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.6 pixels, which leaves
        // room for rounding to whole pixels. On the phone, column 5679 starts at 5679 * 256 -
        // left, about 21 pixels left of the area.
        expect(t.x).toBeCloseTo(area.x + tx * 256 - left, -0.5);
        expect(t.y).toBeCloseTo(area.y + ty * 256 - top, -0.5);
        expect([t.w, t.h]).toEqual([256, 256]);
      }
      // The pin's tip (the bottom middle of its picture) is on the middle of the area.
      const pin = (await page.locator('.location-pin').boundingBox())!;
      expect(pin.x + pin.width / 2).toBeCloseTo(area.x + width / 2, -0.5);
      expect(pin.y + pin.height).toBeCloseTo(area.y + 100, -0.5);
      // The attribution sits in a corner of the area, readable; no line of failure.
      const attribution = page.locator('.location-attribution');
      await expect(attribution).toHaveText('© OpenStreetMap contributors');
      expect(await hitAtCentre(attribution)).toBe('itself');
      const a = (await attribution.boundingBox())!;
      expect(a.x + a.width).toBeCloseTo(area.x + area.width, 0);
      expect(a.y + a.height).toBeCloseTo(area.y + area.height, 0);
      await expect(pictureLine(page)).toBeEmpty();
      // Nothing beyond the area shows: the tiles are clipped to it.
      const name = (await page.locator('.location-name').boundingBox())!;
      expect(await hitAtCentre(page.locator('.location-name'))).toBe('itself');
      expect(name.y).toBeGreaterThanOrEqual(area.y + area.height);
      expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`markers-detail-tiles-${device}.png`) });
    });
  });
}

test.describe('the detail picture without a static map key', () => {
  test('tiles that cannot load leave the grey area with its line, no broken pictures', async ({
    page,
  }) => {
    await offlineMaps(page);
    await storeBranch(page, ontarioKeys);
    await openApp(page, '#/location');
    const line = pictureLine(page);
    await expect(line).toHaveText(PICTURE_FAILED);
    await expect(line).toHaveAttribute('role', 'status');
    await expect(pictureArea(page)).toHaveAttribute('data-shown', 'failed');
    expect(await hitAtCentre(line)).toBe('itself');
    // Inside the area, over its middle.
    const area = (await pictureArea(page).boundingBox())!;
    const box = (await line.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(area.x);
    expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width);
    await expect(pictureArea(page)).toHaveCSS('background-color', 'rgb(158, 158, 158)');
    // Read once without retry, so it relies on the wait for the failed state above.
    const shownTiles = await page
      .locator('.location-tiles img')
      .evaluateAll((imgs) => imgs.filter((i) => getComputedStyle(i).visibility !== 'hidden'));
    expect(shownTiles).toEqual([]);
    await expect(page.locator('.location-pin, .location-attribution')).toHaveCount(0);
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('markers-detail-offline-phone.png') });
  });

  test('the picture follows the area when the phone turns', async ({ page }) => {
    await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
      route.fulfill({ contentType: 'image/png', body: TILE }),
    );
    await storeBranch(page, ontarioKeys);
    await openApp(page, '#/location');
    await expect(pictureArea(page)).toHaveAttribute('data-shown', 'loaded');
    await page.setViewportSize({ width: 740, height: 360 });
    const area = (await pictureArea(page).boundingBox())!;
    // Polled because the new layout may arrive some time after the viewport changes; the pin is
    // measured afresh on each try.
    await expect
      .poll(async () => {
        const pin = (await page.locator('.location-pin').boundingBox())!;
        return Math.round(pin.x + pin.width / 2 - area.x);
      })
      .toBe(Math.round(area.width / 2));
    await expect(pictureArea(page)).toHaveAttribute('data-shown', 'loaded');
    // Tiles cover the whole wider area: its corners and middle show a loaded tile.
    const covered = await page.evaluate(
      ({ x, y, width, height }) =>
        [
          [x + 1, y + 1],
          [x + width - 2, y + 1],
          [x + 1, y + height - 2],
          [x + width - 2, y + height - 2],
        ].map(([px, py]) =>
          [...document.querySelectorAll('.location-tiles img.loaded')].some((i) => {
            const r = i.getBoundingClientRect();
            // Right and bottom edges are excluded, so a point on the seam of two tiles belongs to
            // just one of them.
            return px >= r.left && px < r.right && py >= r.top && py < r.bottom;
          }),
        ),
      area,
    );
    expect(covered).toEqual([true, true, true, true]);
  });
});

test.describe('the detail picture with a static map key', () => {
  // The ampersand is deliberate test data: unescaped, it would end the key parameter early, so the
  // expected address must carry %26.
  const KEY = 'test-key&1';
  let out = '';
  let server: Server | null = null;
  let origin = '';

  test.beforeAll(async () => {
    // Called inside the hook, this extends the time limit of the hook itself, which has to fit a
    // whole build.
    test.setTimeout(120_000);
    out = mkdtempSync(join(tmpdir(), 'ulvaro-key-'));
    // Vite writes VITE_ variables into the bundle at build time, so a key cannot be added to a
    // finished build. The rest of the environment is passed on so that npx is still found, and a
    // failing build throws here and stops the group.
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', out, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
      {
        env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', VITE_MAP_API_KEY: KEY },
        stdio: 'pipe',
      },
    );
    // Port 0 lets the system pick a free port, so the origin is known only after the server has
    // started.
    const started = await serve({ root: out + '/', host: '127.0.0.1', port: 0 });
    server = started.server;
    origin = `http://127.0.0.1:${started.port}/`;
  });

  test.afterAll(async () => {
    // If the build failed there is no server to close, and the promise resolves at once so that
    // the directory is still removed.
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    if (out) rmSync(out, { recursive: true, force: true });
  });

  for (const [device, use, width] of [
    ['phone', PHONE, 360],
    ['tablet', WIDE, 704],
  ] as const) {
    test.describe(`on a ${device}`, () => {
      test.use(use);

      test("the static picture is asked for with the key at the area's size", async ({ page }) => {
        const asked: string[] = [];
        await page.route(
          /^https:\/\/(tile\.openstreetmap\.org|maps\.googleapis\.com)\//,
          (route) => {
            asked.push(route.request().url());
            return route.fulfill({ contentType: 'image/png', body: TILE });
          },
        );
        await storeBranch(page, ontarioKeys);
        await page.goto(origin + '#/location');
        await expect(title(page)).toHaveText(ontarioKeys.name);
        // The child selector takes only an image directly inside the area, not one nested in a
        // tile layer.
        const picture = page.locator('.location-picture > img');
        await expect(picture).toHaveClass('loaded');
        // Matching the whole list proves there was one request and no tile. Commas, the colon and
        // the bar appear escaped as %2C, %3A and %7C, and the size follows the area, 360x200 or
        // 704x200.
        expect(asked).toEqual([
          'https://maps.googleapis.com/maps/api/staticmap?sensor=false&maptype=hybrid&zoom=15' +
            `&center=34.06%2C-117.6&size=${width}x200&markers=color%3Ared%7C34.06%2C-117.6` +
            '&key=test-key%261',
        ]);
        const area = (await pictureArea(page).boundingBox())!;
        expect(await picture.boundingBox()).toEqual(area);
        expect([area.width, area.height]).toEqual([width, 200]);
        await expect(page.locator('.location-tiles, .location-attribution')).toHaveCount(0);
        await expect(pictureLine(page)).toBeEmpty();
      });
    });
  }

  test('a static picture that cannot load says so in the area', async ({ page }) => {
    await offlineMaps(page);
    await storeBranch(page, ontarioKeys);
    await page.goto(origin + '#/location');
    await expect(pictureLine(page)).toHaveText(PICTURE_FAILED);
    // The failed image stays in the page but is hidden, so the browser's broken-picture mark does
    // not show behind the line.
    await expect(page.locator('.location-picture > img')).toHaveCSS('visibility', 'hidden');
    expect(await hitAtCentre(pictureLine(page))).toBe('itself');
  });
});
