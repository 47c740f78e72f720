import { expect, test } from '@playwright/test';
import { PHONE, openApp } from './helpers';

// The built page asks for the files of the route in its address before the start script has
// run. Those early requests must be the very ones the app's own loads then use: a hint that does
// not match (another address, another mode) costs a second download on a weak network.
test.use({ ...PHONE, serviceWorkers: 'block' });

const ROUTES = [
  { fragment: '#/map', chunk: /\/assets\/locationsMap-[\w-]+\.js$/, data: /\/branches-a\.json$/ },
  {
    fragment: '#/pt_chart',
    chunk: /\/assets\/PtChartView-[\w-]+\.js$/,
    data: /\/refrigerants\.json$/,
  },
  { fragment: '#/notes', chunk: /\/assets\/NotesView-[\w-]+\.js$/, data: null },
  { fragment: '', chunk: /\/assets\/locationsMap-[\w-]+\.js$/, data: /\/branches-a\.json$/ },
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
      expect(hints.some((u) => chunk.test(u))).toBe(true);
      // A preloaded data file is reported as the link's load.
      if (data) expect(entries.some((e) => data.test(e.url) && e.by === 'link')).toBe(true);
      const urls = entries.map((e) => e.url);
      expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);
    });
  }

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
