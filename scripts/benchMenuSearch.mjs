// The PT chart's figure for `npm run bench`: one keystroke in the right menu's search to the
// list updated, on the built app, with the menu open over the chart.
import { CPU_RATE, median, phoneContext, throttle } from './benchKit.mjs';

/** Searches typed a letter at a time and taken back the same way; each prefix is a keystroke. */
const SEARCHES = ['454', 'r-410a', 'propane', 'hfo', 'r22', 'natural', 'zzz'];

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin the built app, served by `vite preview`
 * @param {(what: string, figure: string, budget: string, remark?: string) => void} report
 */
export async function menuSearch(browser, origin, report) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(origin + '/#/pt_chart');
  await page.locator('.header-title', { hasText: 'R11' }).waitFor();
  await page.locator('.right-button').tap();
  await page.locator('.menu-search-field').waitFor();
  const count = await page.locator('.right-menu > ul > li').count();

  const keystrokes = /** @type {number[]} */ (
    await page.evaluate(async (searches) => {
      const input = /** @type {HTMLInputElement} */ (document.querySelector('.menu-search-field'));
      const menu = /** @type {HTMLElement} */ (document.querySelector('.right-menu'));
      const texts = searches.flatMap((s) => {
        const typed = [...s].map((_, i) => s.slice(0, i + 1));
        return [...typed, ...typed.slice(0, -1).reverse(), ''];
      });
      const times = [];
      for (const text of texts) {
        let changed = false;
        const observer = new MutationObserver(() => (changed = true));
        observer.observe(menu, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
        const t0 = performance.now();
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // The entries are hidden or shown at once; the line under the field is drawn in a
        // microtask.
        for (let i = 0; i < 10; i++) await Promise.resolve();
        menu.getBoundingClientRect(); // style and layout of the menu as it now is
        const t1 = performance.now();
        observer.disconnect();
        // A keystroke that selects the same entries ("r" before "r-") changes nothing: not counted.
        if (changed) times.push(t1 - t0);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return times;
    }, SEARCHES)
  );
  await context.close();
  report(
    'PT chart menu: one search keystroke to list updated',
    `${median(keystrokes).toFixed(1)} ms`,
    '≤ 16 ms',
    `median of ${keystrokes.length}, ${count} refrigerants, ${CPU_RATE}× CPU`,
  );
}
