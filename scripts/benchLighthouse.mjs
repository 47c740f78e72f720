// Lighthouse's mobile scores for `npm run bench`: the built app as `npm start` serves it
// (compressed, with its headers), in Debian's Chromium, median of three runs per screen.
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median } from './benchKit.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { serve } from './serve.mjs';

const RUNS = 3;
const SCREENS = ['#/map', '#/pt_chart', '#/notes'];

/**
 * @param {(what: string, figure: string, budget: string, remark?: string) => void} report
 */
export async function lighthouseScores(report) {
  const root = fileURLToPath(new URL('../dist', import.meta.url));
  const { server, port } = await serve({ root, host: '127.0.0.1', port: 0 });
  const flags = ['--headless=new', ...chromiumArgs];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? undefined,
    chromeFlags: flags,
  });
  try {
    for (const screen of SCREENS) {
      /** @type {Record<string, number[]>} */
      const scores = { performance: [], accessibility: [], 'best-practices': [], lcp: [] };
      for (let run = 0; run < RUNS; run++) {
        const result = await lighthouse(`http://127.0.0.1:${port}/${screen}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no result for ${screen}`);
        for (const key of ['performance', 'accessibility', 'best-practices']) {
          scores[key].push(lhr.categories[key]?.score ?? 0);
        }
        scores.lcp.push(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
      }
      const score = (/** @type {string} */ key) => median(scores[key]).toFixed(2);
      report(
        `Lighthouse mobile ${screen}: performance`,
        score('performance'),
        '≥ 0.95',
        `median of ${RUNS}; largest paint ${(median(scores.lcp) / 1000).toFixed(2)} s` +
          (screen === '#/pt_chart' ? ' (budget ≤ 1.5 s)' : ''),
      );
      report(
        `  accessibility, best practices`,
        `${score('accessibility')}, ${score('best-practices')}`,
        '1.0, 1.0',
      );
    }
  } finally {
    await chrome.kill();
    await new Promise((resolve) => server.close(resolve));
  }
}
