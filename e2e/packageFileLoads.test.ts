import { expect, test, type Page } from '@playwright/test';
import { PHONE, openApp, title } from './helpers';

// The data files shipped with the app are read afresh on every visit of their screen: the
// first visit's early request (asked for by the page before the start script runs) is the very
// one the screen then reads, and a later visit asks again, so that a file that has since gone
// is seen to have gone instead of being answered by a copy fetched for an earlier visit.
test.use({ ...PHONE, serviceWorkers: 'block' });

/** Counts the page's requests for a file, and lets the test make the file answer 404 later. */
async function watchFile(page: Page, file: RegExp) {
  let requests = 0;
  let gone = false;
  page.on('request', (r) => {
    if (file.test(new URL(r.url()).pathname)) requests++;
  });
  await page.route(/^https:\/\//, (route) => route.abort());
  await page.route(file, (route) =>
    gone ? route.fulfill({ status: 404, body: 'gone' }) : route.continue(),
  );
  return {
    requests: () => requests,
    goAway: () => {
      gone = true;
    },
  };
}

/** Leaves for the level tool and comes back, as a tap on the menu would. */
async function visitAgain(page: Page, fragment: string, settled: string) {
  await page.evaluate(() => (location.hash = '#/level'));
  await expect(page.locator('.screen-level')).toBeVisible();
  await page.evaluate((f) => (location.hash = f), fragment);
  await expect(page.locator(settled)).toBeVisible();
}

test('the PT chart reads its table with one request per visit, and shows a table gone since', async ({
  page,
}) => {
  const file = await watchFile(page, /\/refrigerants\.json$/);
  const pressure = page.locator('.screen-pt_chart .pt-psig');
  await openApp(page, '#/pt_chart');
  await expect(title(page)).toHaveText('R11');
  await expect(pressure).toHaveText('-12.1');
  await page.waitForLoadState('networkidle');
  expect(file.requests()).toBe(1);

  await visitAgain(page, '#/pt_chart', '.screen-pt_chart');
  await expect(title(page)).toHaveText('R11');
  await page.waitForLoadState('networkidle');
  expect(file.requests()).toBe(2);

  file.goAway();
  await visitAgain(page, '#/pt_chart', '.screen-pt_chart');
  await page.waitForLoadState('networkidle');
  expect(file.requests()).toBe(3);
  // The load failed: no refrigerant is selected and the pressure cell stays empty.
  await expect(title(page)).toHaveText('PT Chart');
  await expect(page.locator('.screen-pt_chart .pt-temp')).toHaveText('°F');
  await expect(pressure).toBeEmpty();
});

test('a table fetched for a visit that was left before its screen came is not shown on a later visit', async ({
  page,
}) => {
  const file = await watchFile(page, /\/refrigerants\.json$/);
  await openApp(page, '#/map');
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  // The chart's code arrives only once its visit has been left.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/PtChartView-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const table = page.waitForResponse(/\/refrigerants\.json$/);
  await page.evaluate(() => (location.hash = '#/pt_chart'));
  await table;
  await page.evaluate(() => (location.hash = '#/level'));
  await expect(page.locator('.screen-level')).toBeVisible();
  const chart = page.waitForResponse(/\/assets\/PtChartView-[\w-]+\.js$/);
  release();
  await chart;
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.screen-level')).toBeVisible();
  const before = file.requests();

  file.goAway();
  await page.evaluate(() => (location.hash = '#/pt_chart'));
  await expect(page.locator('.screen-pt_chart')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(file.requests()).toBeGreaterThan(before);
  await expect(title(page)).toHaveText('PT Chart');
  await expect(page.locator('.screen-pt_chart .pt-psig')).toBeEmpty();
});

test('the map reads its branch list with one request per visit, and shows a list gone since', async ({
  page,
}) => {
  const file = await watchFile(page, /\/branches-a\.json$/);
  const markers = page.locator('.leaflet-marker-icon');
  await openApp(page, '#/map');
  await expect(markers.first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(file.requests()).toBe(1);

  await visitAgain(page, '#/map', '.leaflet-marker-icon >> nth=0');
  await page.waitForLoadState('networkidle');
  expect(file.requests()).toBe(2);

  file.goAway();
  await visitAgain(page, '#/map', '.screen-map .leaflet-container');
  await page.waitForLoadState('networkidle');
  expect(file.requests()).toBe(3);
  await expect(markers).toHaveCount(0);
});
