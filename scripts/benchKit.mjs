// What every browser figure of `npm run bench` shares: the phone it runs on and the median.

/** CPU slow-down, as on a mid-range phone; BENCH_CPU=1 measures this machine as it is. */
export const CPU_RATE = Number(process.env.BENCH_CPU ?? 4);

/** @param {number[]} xs */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * A new phone-sized touch context; service workers are blocked so that every load is measured
 * from the network, unless `serviceWorkers` is set.
 * @param {import('@playwright/test').Browser} browser
 * @param {{ serviceWorkers?: 'allow' | 'block' }} [options]
 */
export function phoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/**
 * Slows the page's CPU by `rate`, `CPU_RATE` unless given.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {import('@playwright/test').Page} page
 * @param {number} [rate]
 */
export async function throttle(context, page, rate = CPU_RATE) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Vite's development server on a free port (the bench must not take one that a test run may
 * be using), for figures whose harness page loads the sources.
 * @returns {Promise<{ origin: string, close(): Promise<void> }>}
 */
export async function startDevServer() {
  const { createServer } = await import('vite');
  const server = await createServer({
    server: { port: Number(process.env.BENCH_DEV_PORT) || 0, host: '127.0.0.1' },
    logLevel: 'silent',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/**
 * The time from each keystroke of a search field to its list updated: every search is typed a
 * letter at a time and taken back the same way, each prefix one keystroke, the field emptied at
 * the end. The list's hiding and showing happens at once and its status line in a microtask;
 * the figure includes the style and layout of `root` as it then is. A keystroke that changes
 * nothing under `root` (one that selects the same entries) is not counted.
 * @param {import('@playwright/test').Page} page
 * @param {{ input: string, root: string, searches: readonly string[] }} what selectors of the
 *   field and of the element that holds the list
 * @returns {Promise<number[]>}
 */
export function keystrokeTimes(page, what) {
  return page.evaluate(async ({ input: inputSelector, root: rootSelector, searches }) => {
    const input = /** @type {HTMLInputElement} */ (document.querySelector(inputSelector));
    const root = /** @type {HTMLElement} */ (document.querySelector(rootSelector));
    const texts = searches.flatMap((s) => {
      const typed = [...s].map((_, i) => s.slice(0, i + 1));
      return [...typed, ...typed.slice(0, -1).reverse(), ''];
    });
    const times = [];
    for (const text of texts) {
      let changed = false;
      const observer = new MutationObserver(() => (changed = true));
      observer.observe(root, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
      const t0 = performance.now();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      for (let i = 0; i < 10; i++) await Promise.resolve();
      root.getBoundingClientRect();
      const t1 = performance.now();
      observer.disconnect();
      if (changed) times.push(t1 - t0);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    return times;
  }, what);
}
