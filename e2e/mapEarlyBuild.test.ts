import { expect, test, type Page } from '@playwright/test';
import {
  PHONE,
  hashOf,
  hitAtCentre,
  holdRequests,
  leftButton,
  mapMarkers,
  offlineMaps,
  shippedBranches,
  title,
} from './helpers';

// On a start at the map the page's first script builds the interactive map itself, before the
// app's start script has run; the app's map screen then adopts that very map.
test.use({ ...PHONE, serviceWorkers: 'block' });

const placed = shippedBranches.filter(
  (b) => Number.isFinite(Number(b.latitude.trim())) && Number.isFinite(Number(b.longitude.trim())),
);

/** The app's start script, preloaded by the page and imported by its first script. */
const START_SCRIPT = /\/assets\/main-[\w-]+\.js$/;

/** Opens the page at the map with the start script held, and waits for the map's markers. */
async function openWithAppHeld(page: Page) {
  await offlineMaps(page);
  const start = await holdRequests(page, START_SCRIPT);
  // The page's load waits for the held script: only its start is waited for.
  await page.goto('/#/map', { waitUntil: 'commit' });
  await expect(mapMarkers(page)).toHaveCount(placed.length);
  await expect(page.locator('.map-start-pin')).toHaveCount(0);
  // Built by the first script alone: the app has drawn nothing yet.
  await expect(page.locator('#app')).toBeEmpty();
  return start;
}

/** Taps the centre of the first marker that stands apart from the others, and gives its title. */
async function tapLoneMarker(page: Page): Promise<string> {
  const marker = page.locator('.leaflet-marker-icon:not(.branch-marker-piled)').first();
  const name = (await marker.getAttribute('title'))!;
  const box = (await marker.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return name;
}

const popupLink = (page: Page) => page.locator('.leaflet-popup .branch-popup-link');
const shownText = async (page: Page) =>
  (await popupLink(page).textContent())?.replace(/\u00a0/g, ' ');

/** Marks every marker and map box now in the page, to be told apart from any built later. */
const markBuilt = (page: Page) =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll('.leaflet-marker-icon, .leaflet-container')) {
      Reflect.set(el, 'builtFirst', true);
    }
  });

/** For each marker and map box in the page, whether it was marked by `markBuilt`. */
const builtFirst = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.leaflet-marker-icon, .leaflet-container')].map(
      (el) => Reflect.get(el, 'builtFirst') === true,
    ),
  );

test.describe("the map built before the app's start script", () => {
  test('answers a tap on a marker; the map screen then holds that same map', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    const start = await openWithAppHeld(page);
    const name = await tapLoneMarker(page);
    await expect(popupLink(page)).toHaveCount(1);
    expect(await shownText(page)).toBe(name);
    await markBuilt(page);

    start.release();
    await expect(page.locator('#app .content .screen-map')).toHaveCount(1);
    await expect(page.locator('#start-shell')).toHaveCount(0);
    await expect(title(page)).toHaveText('Ulvaro Locations');
    // One map, in the app's screen, with the very markers the first script placed; the screen's
    // own load of the list left them (and the open pop-up) standing.
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    await expect(
      page.locator('#app .screen-map .locations-map.leaflet-container[role="region"]'),
    ).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'List', exact: true })).toHaveCount(1);
    await page.waitForLoadState('networkidle');
    expect(await builtFirst(page)).toEqual([true, ...placed.map(() => true)]);
    expect(await shownText(page)).toBe(name);
    expect(errors).toEqual([]);
  });

  test("a pop-up's link tapped before the app is in opens the branch once it is", async ({
    page,
  }) => {
    const start = await openWithAppHeld(page);
    const name = await tapLoneMarker(page);
    await expect(popupLink(page)).toHaveCount(1);
    await popupLink(page).tap();
    // Nothing to open it with yet: the page stays at the map.
    expect(hashOf(page)).toBe('#/map');

    start.release();
    await expect(page.locator('[data-screen="location"]')).toHaveCount(1);
    expect(hashOf(page)).toBe('#/location');
    await expect(title(page)).toHaveText(name);
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
  });

  test('"Near me" and "List" come with the app and work; a later visit builds a new map', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 40.62, longitude: -122.35 });
    const start = await openWithAppHeld(page);
    await expect(page.locator('.map-finder-button')).toHaveCount(0);
    await markBuilt(page);

    start.release();
    const near = page.getByRole('button', { name: 'Near me' });
    await expect(near).toHaveCount(1);
    expect(await hitAtCentre(near)).toBe('itself');
    expect(await builtFirst(page)).toEqual([true, ...placed.map(() => true)]);
    await near.tap();
    await expect(page.locator('[data-screen="branches"]')).toHaveCount(1);
    expect(hashOf(page)).toBe('#/branches');
    await expect(page.locator('.branch-line').first()).toHaveText(
      'Nearest first, from your position.',
    );
    await expect(page.locator('.leaflet-container')).toHaveCount(0);

    // Back at the map: a map of its own, not the first script's, with the position marked.
    await leftButton(page).tap();
    expect(hashOf(page)).toBe('#/map');
    await expect(mapMarkers(page)).toHaveCount(placed.length);
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    expect(await builtFirst(page)).toEqual([false, ...placed.map(() => false)]);
    await expect(page.locator('path.user-position')).toHaveCount(1);
    const list = page.getByRole('button', { name: 'List', exact: true });
    expect(await hitAtCentre(list)).toBe('itself');
    await list.tap();
    expect(hashOf(page)).toBe('#/branches');
    await expect(page.locator('[data-screen="branches"]')).toHaveCount(1);
  });
});
