import { expect, test, type Request } from '@playwright/test';
import { PHONE, holdRequests, openApp } from './helpers';

// The built page asks for the files of the route in its address before the start script has
// run. Those early requests must be the very ones the app's own loads then use: a hint that does
// not match (another address, another mode) costs a second download on a weak network.
test.use({ ...PHONE, serviceWorkers: 'block' });

const MAP_CHUNK = /\/assets\/locationsMap-[\w-]+\.js$/;

// The map's own chunk is no hint: it is asked for once the pins are drawn (see below).
const ROUTES = [
  { fragment: '#/map', chunk: null, data: /\/branches-a\.json$/ },
  {
    fragment: '#/pt_chart',
    chunk: /\/assets\/PtChartView-[\w-]+\.js$/,
    data: /\/refrigerants\.json$/,
  },
  { fragment: '#/notes', chunk: /\/assets\/NotesView-[\w-]+\.js$/, data: null },
  { fragment: '', chunk: null, data: /\/branches-a\.json$/ },
];

test.describe('route hints in the built page', () => {
  for (const { fragment, chunk, data } of ROUTES) {
    test(`opening "${fragment || '/'}" fetches its screen's files early, and each once`, async ({
      page,
    }) => {
      await page.route(/^https:\/\//, (route) => route.abort());
      await openApp(page, fragment);
      await page.waitForLoadState('networkidle');
      const entries = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => ({ url: e.name, by: (e as PerformanceResourceTiming).initiatorType }))
          .filter((e) => e.url.startsWith(location.origin)),
      );
      const hints = await page.evaluate(() =>
        [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map(
          (l) => l.href,
        ),
      );
      if (chunk) expect(hints.some((u) => chunk.test(u))).toBe(true);
      // A preloaded data file is reported as the link's load.
      if (data) expect(entries.some((e) => data.test(e.url) && e.by === 'link')).toBe(true);
      const urls = entries.map((e) => e.url);
      expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);
    });
  }

  test("the page asks for the PT chart's chunk and table while it is read, before any script file has arrived", async ({
    page,
  }) => {
    await page.route(/^https:\/\//, (route) => route.abort());
    const scripts = await holdRequests(page, /\/assets\/[^/]+\.js$/);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto('/#/pt_chart', { waitUntil: 'commit' });
    // No script file has been answered: whatever asks for these runs from the page itself.
    await expect
      .poll(() => asked.filter((p) => /PtChartView-[\w-]+\.js$|refrigerants\.json$/.test(p)))
      .toHaveLength(2);
    scripts.release();
    await expect(page.locator('.screen-pt_chart .pt-psig')).toHaveText('-12.1');
  });

  test("a start at the map asks for the map's code after the list and the start view's tiles", async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.route(/^https:\/\//, (route) => route.abort());
    await openApp(page, '#/map');
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(40);
    const at = (pattern: RegExp) => asked.findIndex((u) => pattern.test(u));
    const tile = at(/^https:\/\/tile\.openstreetmap\.org\//);
    expect(at(/\/branches-a\.json$/)).toBeGreaterThanOrEqual(0);
    expect(tile).toBeGreaterThan(at(/\/branches-a\.json$/));
    expect(at(MAP_CHUNK)).toBeGreaterThan(tile);
  });

  test('a screen not in the address gets no hint', async ({ page }) => {
    await openApp(page, '#/level');
    await page.waitForLoadState('networkidle');
    const urls = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    expect(
      urls.filter((u) => /PtChartView|NotesView|locationsMap|refrigerants\.json/.test(u)),
    ).toEqual([]);
  });
});

test.describe('until the first screen is drawn', () => {
  for (const { fragment, screen } of [
    { fragment: '#/pt_chart', screen: '.screen-pt_chart .pt-psig:not(:empty)' },
    { fragment: '#/map', screen: '.leaflet-marker-icon' },
  ]) {
    test(`opening "${fragment}" fetches no manifest, database or later tools before its screen`, async ({
      page,
    }) => {
      await page.route(/^https:\/\//, (route) => route.abort());
      const late: Request[] = [];
      page.on('request', (r) => {
        if (/notesDatabase-|PtTools-/.test(r.url())) late.push(r);
      });
      // The moments the screen's content and the manifest link (which the browser fetches as it
      // sees it) are first in the page, as times of day.
      await page.addInitScript((selector) => {
        const now = () => performance.timeOrigin + performance.now();
        const seen = (key: string, there: boolean) => {
          if (there && !Reflect.has(window, key)) Reflect.set(window, key, now());
        };
        const watch = new MutationObserver(() => {
          seen('screenDrawnAt', document.querySelector(selector) !== null);
          seen('manifestLinkAt', document.querySelector('link[rel="manifest"]') !== null);
          if (Reflect.has(window, 'screenDrawnAt') && Reflect.has(window, 'manifestLinkAt')) {
            watch.disconnect();
          }
        });
        watch.observe(document, { childList: true, subtree: true, characterData: true });
      }, screen);
      await openApp(page, fragment);
      // The manifest link comes once the app has started.
      await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' });
      await page.waitForLoadState('networkidle');
      const [drawnAt, manifestAt] = await page.evaluate(() => [
        Reflect.get(window, 'screenDrawnAt') as number,
        Reflect.get(window, 'manifestLinkAt') as number,
      ]);
      expect(manifestAt).toBeGreaterThan(drawnAt);
      const starts = await Promise.all(
        late.map(async (r) => {
          await r.response();
          return { file: new URL(r.url()).pathname.slice(1), at: r.timing().startTime };
        }),
      );
      expect(starts.map((s) => s.file)).toContainEqual(expect.stringMatching(/notesDatabase-/));
      expect(starts.filter((s) => s.at < drawnAt)).toEqual([]);
    });
  }
});
