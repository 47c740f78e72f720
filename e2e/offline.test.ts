/*
 * Checks that the app can be installed, that its screens work from the service worker's cache with
 * the network off, and that the map screens say so when their pictures cannot load. The first two
 * tests wait for the worker to control the page before going offline, since a reload would
 * otherwise have nothing to answer it. The second stores a branch and a note while online and then
 * runs the table of routes, whose checks expect exactly that data. The last group blocks the
 * service worker and makes only the map pictures fail.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  PHONE,
  hitAtCentre,
  leftButton,
  mapMarkers,
  menuEntry,
  offlineMaps,
  openApp,
  ontarioKeys,
  serviceWorkerInCharge,
  title,
} from './helpers';

test.use(PHONE);

/**
 * Names and values for localStorage, written entry by entry as the stored branch.
 */
const branch = ontarioKeys;
/**
 * Counted from the data itself, so the expected number follows the list. The path is taken from
 * this module, not from the folder the tests are started in.
 */
const branchCount = JSON.parse(
  readFileSync(new URL('../public/branches-a.json', import.meta.url), 'utf8'),
).branches.length;

test('after the first visit the app installs and works offline', async ({ page, context }) => {
  await openApp(page);
  // The start script names the manifest once the app has started; the browser then finds the
  // app installable.
  const link = page.locator('link[rel="manifest"]');
  // A link element in the head is never visible, so the default wait would not end.
  await link.waitFor({ state: 'attached' });
  const manifest = await link.evaluate(async (l: HTMLLinkElement) => (await fetch(l.href)).json());
  expect(manifest).toMatchObject({ name: 'Ulvaro Field', display: 'standalone' });
  // Apart from the test browser's private window, which no app installs from.
  const cdp = await context.newCDPSession(page);
  // Asks the browser over its debugging protocol for what still stands in the way of installing.
  // It is polled below until the list is empty.
  const installability = async () =>
    (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
      .map((e) => e.errorId)
      .filter((id) => id !== 'in-incognito');
  await expect.poll(installability).toEqual([]);

  await serviceWorkerInCharge(page);

  await context.setOffline(true);
  // With the network off, this reload can succeed only if the service worker answers it.
  await page.reload();
  await expect(title(page)).toHaveText('Ulvaro Locations');
  // A screen that loads its own chunk comes from the cache too.
  await leftButton(page).tap();
  await menuEntry(page, 'Level').tap();
  await expect(page.locator('[data-screen="level"]')).toBeVisible();
  await expect(title(page)).toHaveText('Level');
});

/** Waits until the service worker has cached the app and controls the page. */
async function installed(page: Page) {
  // An active worker need not control a page that was loaded before it, so ready alone is not
  // enough. Nothing is awaited between the check and the listener, so the change of controller
  // cannot fall between them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** A picture of the page that came from the app's cache. */
async function pictureShown(page: Page, selector: string) {
  const picture = page.locator(selector);
  // An image that failed to load also counts as complete; only a natural width above zero shows
  // that it was decoded.
  await expect(picture).toHaveJSProperty('complete', true);
  expect(
    await picture.evaluate((img: HTMLImageElement) => img.naturalWidth),
    selector,
  ).toBeGreaterThan(0);
}

/** Each route, reloaded offline, and what shows that its screen works. */
const offlineRoutes: readonly [string, (page: Page) => Promise<void>][] = [
  [
    '#/map',
    async (page) => {
      await expect(mapMarkers(page).first()).toBeVisible();
      await expect(mapLine(page)).toHaveText('Map pictures need a connection.');
    },
  ],
  [
    '#/location',
    async (page) => {
      await expect(page.locator('.location-manager')).toHaveText("Maureen O'Donnell");
      await expect(page.locator('.location-picture-line')).toHaveText(
        'The map picture cannot load without a connection.',
      );
    },
  ],
  [
    '#/branches',
    async (page) => {
      // Leaves out hidden rows, so the same locator gives the full count before the search and one
      // row after it.
      const shown = page.locator('.branch-list li:not([hidden]) .branch-row-name');
      await expect(shown).toHaveCount(branchCount);
      await page.getByRole('searchbox', { name: 'Search branches' }).fill('reno');
      await expect(shown).toHaveText(['Kestrel Supply - Reno']);
    },
  ],
  [
    '#/notes',
    async (page) => {
      // This is the note the test below saves while still online; the count also shows that
      // visiting the other routes adds none.
      await expect(page.locator('.note-entry')).toHaveCount(1);
      await expect(page.locator('.note-entry')).toContainText('Walk-in cooler');
    },
  ],
  [
    '#/note/1',
    async (page) => {
      await expect(title(page)).toHaveText('Walk-in cooler');
      await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('Gasket torn');
    },
  ],
  [
    '#/note/0',
    async (page) => {
      // Number 0 opens an empty form, the one the test below fills in; saving it there leads to
      // number 1.
      await expect(title(page)).toHaveText('Untitled');
    },
  ],
  [
    '#/pt_chart',
    async (page) => {
      await expect(title(page)).toHaveText('R11');
      await expect(page.locator('.pt-box:not(.pt-blend) .pt-psig')).toHaveText('-12.1');
    },
  ],
  [
    '#/level',
    async (page) => {
      // Either the readout or the sensor line will do, whichever comes first in the document, as
      // long as it has text.
      await expect(page.locator('.level-readout, .level-sensor-line').first()).not.toBeEmpty();
      await pictureShown(page, '.level-frame:not([hidden])');
    },
  ],
  [
    '#/ampm',
    async (page) => {
      await expect(page.locator('.ampm-phone')).toHaveAttribute('href', 'tel:18005550142');
      await pictureShown(page, '.ampm-banner');
    },
  ],
  [
    '#/contact',
    async (page) => {
      await expect(page.locator('.contact-phone')).toHaveAttribute('href', 'tel:9095550100');
      await pictureShown(page, '.contact-picture');
    },
  ],
];

test('every screen works offline after the first visit, reloaded on its own route', async ({
  page,
  context,
}) => {
  await openApp(page, '#/note/0');
  // Must come before the network is switched off, or the reloads below would fail.
  await installed(page);
  // What the screens show: a stored branch and one note, kept while online.
  await page.evaluate((keys) => {
    // Written while the app is already running; the reload on each route lets the app start with
    // these values in place.
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  }, branch);
  await page.getByRole('textbox', { name: 'Title' }).fill('Walk-in cooler');
  await page.getByRole('textbox', { name: 'Note' }).fill('Gasket torn');
  await page.locator('.right-button').tap();
  await page.locator('dialog.app-dialog').getByRole('button', { name: 'OK' }).click();
  // The new address shows that the note was saved, as number 1 in a fresh database, before the
  // connection goes.
  await expect(page).toHaveURL(/#\/note\/1$/);

  await context.setOffline(true);
  for (const [fragment, works] of offlineRoutes) {
    await page.goto('/' + fragment);
    // Going to an address that differs only after the # loads no new document, so the reload is
    // what makes each screen start from the cache.
    await page.reload();
    await expect(page.locator('.content .screen')).toBeVisible();
    // A named step makes a failure report say which route broke.
    await test.step(fragment, () => works(page));
  }
});

/**
 * The route table above uses this too. That works because its functions run only after the whole
 * module has loaded.
 */
const mapLine = (page: Page) => page.locator('.locations-map .map-tiles-line .map-tiles-text');
/**
 * Any image that decodes can answer a tile request.
 */
const TILE = readFileSync(new URL('../public/icon-192.png', import.meta.url));

test.describe('map pictures without a connection', () => {
  // Requests made by a service worker can pass by page.route, so the worker is kept out and the
  // tile rule below sees them all.
  test.use({ serviceWorkers: 'block' });

  test('the map says its pictures cannot load, lets taps through, and drops the line once tiles load', async ({
    page,
  }) => {
    // Read afresh at each tile request, so setting it later changes the answers without a new
    // rule. The rest of the app keeps its connection throughout.
    let online = false;
    await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
      online
        ? route.fulfill({ contentType: 'image/png', body: TILE })
        : route.abort('internetdisconnected'),
    );
    await openApp(page, '#/map');
    await expect(mapMarkers(page).first()).toBeVisible();
    const line = mapLine(page);
    await expect(line).toHaveText('Map pictures need a connection.');
    await expect(line).toHaveAttribute('role', 'status');
    // A tap on the line reaches the map under it.
    expect(await hitAtCentre(line)).not.toBe('itself');
    // A marker in no pile takes its own taps (a pile takes those of its markers).
    const lone = page.locator('.leaflet-marker-icon:not(.branch-marker-piled)').first();
    expect(await hitAtCentre(lone)).toBe('itself');
    await page.screenshot({ path: test.info().outputPath('offline-map-phone.png') });
    // An open pop-up is never under the line.
    await mapMarkers(page).first().focus();
    // Opened from the keyboard, so the marker needs no tap and its place in a pile does not
    // matter.
    await page.keyboard.press('Enter');
    await expect(page.locator('.leaflet-popup')).toBeVisible();
    await expect(line).toBeHidden();
    await page.locator('.leaflet-popup-close-button').tap();
    // The tiles are still missing, so the line has to return once the pop-up is closed.
    await expect(line).toBeVisible();

    // Back online, the next tiles the map asks for load and the line goes.
    online = true;
    // Leaflet does not ask again for a tile that failed; a new zoom level makes it request others.
    await page.locator('.leaflet-control-zoom-in').tap();
    // Leaflet gives this class only to tiles that loaded without an error.
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeAttached();
    await expect(line).toBeHidden();
  });

  test('the branch detail says so inside the grey picture area', async ({ page }) => {
    await offlineMaps(page);
    // The page must be on the app's origin before localStorage can be written for it. The second
    // opening then shows the stored branch.
    await openApp(page, '#/map');
    await page.evaluate((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    }, branch);
    await openApp(page, '#/location');
    const line = page.locator('.location-picture .location-picture-line');
    await expect(line).toHaveText('The map picture cannot load without a connection.');
    await expect(line).toHaveAttribute('role', 'status');
    // A box is null for an element that is not visible.
    const area = (await page.locator('.location-picture').boundingBox())!;
    const box = (await line.boundingBox())!;
    // Only top and bottom are compared: in an area from 100 to 300, a line at 180 that is 20 high
    // ends at 200 and fits.
    expect(box.y).toBeGreaterThanOrEqual(area.y);
    expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height);
    await page.screenshot({ path: test.info().outputPath('offline-location-phone.png') });
  });
});
