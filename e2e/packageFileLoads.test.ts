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
async function visitAgain(page: Page, fragment: string, screen: string) {
  await page.evaluate(() => (location.hash = '#/level'));
  await expect(page.locator('.screen-level')).toBeVisible();
  await page.evaluate((f) => (location.hash = f), fragment);
  await expect(page.locator(screen)).toBeVisible();
  await page.waitForLoadState('networkidle');
}

const SCREENS = [
  {
    fragment: '#/pt_chart',
    file: /\/refrigerants\.json$/,
    screen: '.screen-pt_chart',
    // A pressure shown: the table has arrived.
    drawn: '.screen-pt_chart .pt-psig:not(:empty)',
  },
  {
    fragment: '#/map',
    file: /\/branches-a\.json$/,
    screen: '.screen-map',
    drawn: '.leaflet-marker-icon',
  },
];

for (const { fragment, file, screen, drawn } of SCREENS) {
  for (const late of [false, true]) {
    test(`"${fragment}" asks once for its file on each visit, and shows it gone since${late ? ', the early answer coming late' : ''}`, async ({
      page,
    }) => {
      const watched = await watchFile(page, file);
      if (late) {
        // On a weak network the file the page asked for early may still be on its way when the
        // app's own load asks for it: that load must take the answer on its way.
        const start = page.waitForResponse(/\/assets\/main-[\w-]+\.js$/);
        let early = true;
        await page.route(file, async (route) => {
          if (early) {
            early = false;
            await start;
            await new Promise((resolve) => setTimeout(resolve, 500));
          }
          await route.fallback();
        });
      }
      await openApp(page, fragment);
      await expect(page.locator(drawn).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect.soft(watched.requests()).toBe(1);

      await visitAgain(page, fragment, screen);
      await expect(page.locator(drawn).first()).toBeVisible();
      expect.soft(watched.requests()).toBe(2);

      const before = watched.requests();
      watched.goAway();
      await visitAgain(page, fragment, screen);
      expect(watched.requests()).toBeGreaterThan(before);
      await expect(page.locator(drawn)).toHaveCount(0);
    });
  }
}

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
  // The load failed: no refrigerant is selected and the pressure cell stays empty.
  await expect(title(page)).toHaveText('PT Chart');
  await expect(page.locator('.screen-pt_chart .pt-psig')).toBeEmpty();
});
