import { expect, test, type Page } from '@playwright/test';
import { PHONE, openApp } from './helpers';

test.use(PHONE);

/** Every script and style sheet the page fetched, with its text, once the page has settled. */
function shippedCode(page: Page): () => Promise<{ url: string; text: string }[]> {
  const bodies: Promise<{ url: string; text: string }>[] = [];
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet' || r.url().endsWith('.js')) {
      bodies.push(r.text().then((text) => ({ url: r.url(), text })));
    }
  });
  return () => Promise.all(bodies);
}

/** Text that only Leaflet's script and style sheet contain. */
const LEAFLET = /leaflet-marker-pane|leaflet-control-zoom/;

test.describe('Leaflet comes with the map only', () => {
  for (const fragment of ['#/pt_chart', '#/notes']) {
    test(`opening ${fragment} directly fetches and runs no Leaflet; the map then shows its markers`, async ({
      page,
    }) => {
      const code = shippedCode(page);
      const requests: string[] = [];
      page.on('request', (r) => requests.push(r.url()));
      await openApp(page, fragment);
      await page.waitForLoadState('networkidle');
      const leaflet = (await code()).filter((c) => LEAFLET.test(c.text)).map((c) => c.url);
      expect(leaflet).toEqual([]);
      expect(requests.filter((u) => /leaflet|locationsMap/i.test(u))).toEqual([]);
      expect(await page.evaluate(() => 'L' in window)).toBe(false);

      await page.evaluate(() => (location.hash = '#/map'));
      await expect(page.locator('.leaflet-marker-icon')).toHaveCount(40);
      expect(await page.evaluate(() => 'L' in window)).toBe(true);
    });
  }
});
