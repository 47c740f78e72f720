// The branch list's figure for `npm run bench`: one search keystroke to the list updated, on the
// built app, with the branches sorted by distance from a position Chromium gives the page.
import { CPU_RATE, median, phoneContext, throttle } from './benchKit.mjs';

/** Searches typed a letter at a time and taken back the same way; each prefix is a keystroke. */
const SEARCHES = ['san diego', 'kestrel', 'ca 93', 'mesa', 'ulvaro - s', '85', 'nv'];

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin the built app, served by `vite preview`
 * @param {(what: string, figure: string, budget: string, remark?: string) => void} report
 */
export async function branchListSearch(browser, origin, report) {
  const context = await phoneContext(browser);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 34.05, longitude: -118.24 });
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(origin + '/#/branches');
  await page.locator('.branch-row').first().waitFor();
  const count = await page.locator('.branch-row').count();
  await page.locator('.branch-near').click();
  await page.locator('.branch-row-distance').first().waitFor();

  const keystrokes = /** @type {number[]} */ (
    await page.evaluate(async (searches) => {
      const input = /** @type {HTMLInputElement} */ (document.querySelector('.branch-search'));
      const screen = /** @type {HTMLElement} */ (document.querySelector('.screen-branches'));
      const texts = searches.flatMap((s) => {
        const typed = [...s].map((_, i) => s.slice(0, i + 1));
        return [...typed, ...typed.slice(0, -1).reverse(), ''];
      });
      const times = [];
      for (const text of texts) {
        let changed = false;
        const observer = new MutationObserver(() => (changed = true));
        observer.observe(screen, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
        const t0 = performance.now();
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // The rows are hidden or shown at once; the line under the tools is drawn in a microtask.
        for (let i = 0; i < 10; i++) await Promise.resolve();
        screen.getBoundingClientRect(); // style and layout of the list as it now is
        const t1 = performance.now();
        observer.disconnect();
        // A keystroke that leaves the rows as they were (a space) changes nothing: not counted.
        if (changed) times.push(t1 - t0);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return times;
    }, SEARCHES)
  );
  await context.close();
  report(
    'Branch list: one search keystroke to list updated',
    `${median(keystrokes).toFixed(1)} ms`,
    '≤ 16 ms',
    `median of ${keystrokes.length}, ${count} branches nearest first, ${CPU_RATE}× CPU`,
  );
}
