// Lighthouse's mobile scores for `npm run bench`: the built app as `npm start` serves it
// (compressed, with its headers), in Debian's Chromium, median of three runs per screen (five
// for the map); the map beside the static page of the same pins over the same tiles, in turn.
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
import { serveReferences } from './bench/references.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { serve } from './serve.mjs';

const RUNS = 3;
/**
 * Runs of the map and its static page. The static page's largest paint falls on either side of
 * a second (1.7 or 2.7-3.0 s, by the order its tiles and pin come in Lighthouse's simulated
 * connections), so its median takes more runs to settle than a screen's score does.
 */
const MAP_RUNS = 5;
const SCREENS = ['#/map', '#/pt_chart', '#/notes'];

/**
 * @param {import('./bench/figures.mjs').Report} report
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
  const refs = await serveReferences({ leafletTileUrl: `${tiles.origin}/{z}/{x}/{y}.png` });
  /** @param {string} url */
  const audit = async (url) => {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    // The best-practice audits that did not pass, to say why the score is what it is.
    const failed = (lhr.categories['best-practices']?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    return {
      failed,
      performance: lhr.categories.performance?.score ?? 0,
      accessibility: lhr.categories.accessibility?.score ?? 0,
      practices: lhr.categories['best-practices']?.score ?? 0,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    };
  };
  /** @param {Awaited<ReturnType<typeof audit>>[]} runs */
  const medians = (runs) => ({
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    practices: median(runs.map((r) => r.practices)),
    lcp: median(runs.map((r) => r.lcp)),
    failed: [...new Set(runs.flatMap((r) => r.failed))],
  });
  /** @param {string[]} ids */
  const failing = (ids) => (ids.length ? `failing ${ids.join(', ')}` : 'none failing');
  try {
    for (const screen of SCREENS) {
      const app = [];
      const still = [];
      // The map and the static page with the same tiles in turn.
      const runs = screen === '#/map' ? MAP_RUNS : RUNS;
      for (let run = 0; run < runs; run++) {
        app.push(await audit(`http://127.0.0.1:${port}/${screen}`));
        if (screen === '#/map') still.push(await audit(`${refs.origin}/static-tiles.html`));
      }
      const a = medians(app);
      if (screen === '#/map') {
        const s = medians(still);
        const remark = `medians of ${runs} each, interleaved; tiles from a localhost stand-in`;
        report(`Lighthouse mobile ${screen}: performance`, '', '', remark, {
          id: 'lighthouseMap',
          app: a.performance,
          ref: s.performance,
          reference: 'the static page with the same tiles',
          unit: 'score',
        });
        report('  largest paint', '', '', remark, {
          id: 'lighthouseMapPaint',
          app: a.lcp,
          ref: s.lcp,
          reference: 'the static page',
        });
        // The map's tiles are the tile service's: at Lighthouse's pixel ratio of 1.75 a 256-pixel
        // tile fails the image-resolution audit on any page that shows it, the static page's
        // too (a `{r}` tile address of a service with double-size tiles passes it). So the map's
        // best practices are held against the static page's, and its accessibility to 1.0.
        report(
          '  best practices',
          '',
          '',
          `app ${failing(a.failed)}; static page ${failing(s.failed)}; ${remark}`,
          {
            id: 'lighthouseMapPractices',
            app: a.practices,
            ref: s.practices,
            reference: 'the static page with the same tiles',
            unit: 'score',
          },
        );
        report('  accessibility', '', '', `median of ${runs}`, {
          id: `lighthouseAudits:${screen}`,
          app: a.accessibility,
        });
        continue;
      } else {
        report(`Lighthouse mobile ${screen}: performance`, '', '', `median of ${RUNS}`, {
          id: `lighthousePerformance:${screen}`,
          app: a.performance,
        });
        if (screen === '#/pt_chart') {
          report('  largest paint', '', '', `median of ${RUNS}`, {
            id: 'lighthousePtPaint',
            app: a.lcp / 1000,
            unit: 's',
          });
        }
      }
      report(
        '  accessibility, best practices (the lower)',
        '',
        '',
        `${a.accessibility.toFixed(2)}, ${a.practices.toFixed(2)}; best practices ${failing(a.failed)}`,
        { id: `lighthouseAudits:${screen}`, app: Math.min(a.accessibility, a.practices) },
      );
    }
  } finally {
    await refs.close();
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
