// Lighthouse's mobile scores for `npm run bench`: the built app as `npm start` serves it
// (compressed, with its headers), in Debian's Chromium, median of three runs per screen.
//
// This machine has no internet, so the map's tiles would fail and the failures would count
// against best practices. The bench therefore builds the app a second time, into a folder of
// its own, with the tile address pointed at a stand-in tile server on localhost; everything else
// in that build is the app as shipped.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  const tiles = await tileStandIn();
  const root = buildWithTiles(`${tiles.origin}/{z}/{x}/{y}.png`);
  const { server, port, compressed } = await serve({ root, host: '127.0.0.1', port: 0 });
  // The first run must not share the machine with the server compressing its files.
  await compressed;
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
          (screen === '#/pt_chart' ? ' (budget ≤ 1.5 s)' : '') +
          (screen === '#/map' ? '; tiles from a localhost stand-in' : ''),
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
    await new Promise((resolve) => tiles.server.close(resolve));
    rmSync(root, { recursive: true, force: true });
  }
}

/** A tile server on localhost that answers every tile with one 256-pixel picture of a street map
 * (drawn once with a canvas; about the weight of a real town tile). */
async function tileStandIn() {
  const png = readFileSync(fileURLToPath(new URL('./fixtures/stand-in-tile.png', import.meta.url)));
  const server = createServer((_request, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
    res.end(png);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the tile stand-in did not start');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/**
 * Builds the app into a new temporary folder with the given tile address, so that the policy
 * and the map both name the stand-in; returns the folder.
 * @param {string} tileUrl
 */
function buildWithTiles(tileUrl) {
  const outDir = mkdtempSync(join(tmpdir(), 'ulvaro-lighthouse-'));
  const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
    {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
        VITE_MAP_TILE_URL: tileUrl,
      },
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error(`the build for Lighthouse failed (${built.status})`);
  return outDir;
}
