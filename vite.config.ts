/// <reference types="vite/client" />
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { loadEnv, runnerImport, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { readSettings } from './src/platform/settings';
import { dropPreloadsOf } from './scripts/preloadList';
import { routeHintScript, type RouteLoad } from './src/app/routeHints';
import { reportFonts } from './scripts/reportFonts';

/**
 * The origin a map address loads from, as a CSP source: `{s}` in the first label of the host
 * (tile servers spread over subdomains) becomes a wildcard. A relative address is the app's own.
 */
export function mapSource(template: string): string | null {
  let url: URL;
  try {
    url = new URL(template.replaceAll('{s}', 'subdomain-placeholder'));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`map address ${template} is neither http nor https`);
  }
  const labels = url.host.split('.');
  const wild = labels.findIndex((l) => l.includes('subdomain-placeholder'));
  if (wild > 0) throw new Error(`map address ${template}: {s} must be in the host's first label`);
  const host = wild === 0 ? ['*', ...labels.slice(1)].join('.') : url.host;
  return `${url.protocol}//${host}`;
}

/**
 * The app's Content Security Policy for a given tile and static map address. Scripts come only
 * from the app's own files (SQLite's wasm compiles under 'wasm-unsafe-eval'); pictures and
 * requests may also go to the two map services; photos and recordings show from blob: URLs.
 * Leaflet and Preact set styles through the style object, which the policy does not restrict.
 */
export function contentSecurityPolicy(mapTileUrl: string, staticMapUrl: string): string {
  const maps = [...new Set([mapSource(mapTileUrl), mapSource(staticMapUrl)])].filter(
    (s): s is string => s !== null,
  );
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src ${["'self'", 'blob:', 'data:', ...maps].join(' ')}`,
    // blob: lets the page read back a photo or recording it shows from its own blob: URL.
    `connect-src ${["'self'", 'blob:', ...maps].join(' ')}`,
    "worker-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * The origin to open a connection to while the start script loads, so that the map's first
 * tiles need no new connection of their own: the tile server's, when the template names one
 * host (a template spread over `{s}` subdomains has none to name; a relative one is the app's).
 */
export function tilePreconnect(mapTileUrl: string): string | null {
  if (mapTileUrl.includes('{s}')) return null;
  return mapSource(mapTileUrl);
}

/**
 * Writes the policy into the built index.html right after the character set, ahead of every
 * script and style sheet the page names. A host that sends it as a header (scripts/serve.mjs
 * does) adds `frame-ancestors 'none'`, which a meta element cannot set.
 */
function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  let preconnect: string | null = null;
  return {
    name: 'ulvaro-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const settings = readSettings(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
      policy = contentSecurityPolicy(settings.mapTileUrl, settings.staticMapUrl);
      preconnect = tilePreconnect(settings.mapTileUrl);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="utf-8" \/>/;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset="utf-8" />');
        const attr = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
        const tags = [`<meta http-equiv="Content-Security-Policy" content="${attr(policy)}" />`];
        if (preconnect) tags.push(`<link rel="preconnect" href="${attr(preconnect)}" />`);
        return html.replace(charset, (m) => [m, ...tags].join('\n    '));
      },
    },
  };
}

/**
 * The built files a screen's first visit loads (src/app/routeHints.ts): its data file, the style
 * sheets, the chunks its module's chunk imports (not the start script, already on its way), and
 * last that chunk itself, unless the screen asks for its code later.
 */
function builtFiles(
  bundle: Rolldown.OutputBundle,
  root: string,
  named: (file: string) => boolean,
): (load: RouteLoad) => string[] {
  const chunks = Object.values(bundle).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  return ({ module, data, codeLater }) => {
    const chunk = chunks.find((c) => c.facadeModuleId === resolve(root, module));
    if (!chunk) throw new Error(`no chunk of its own for ${module}`);
    const js: string[] = [];
    const css = new Set<string>();
    // The start script is on its way from the page itself, whether an entry or the first
    // script's import, and so is every chunk the page names.
    const start = resolve(root, 'src/main.tsx');
    const visit = (c: Rolldown.OutputChunk) => {
      if (c.isEntry || c.moduleIds.includes(start) || named(c.fileName)) return;
      if (js.includes(c.fileName)) return;
      js.push(c.fileName);
      for (const sheet of c.viteMetadata?.importedCss ?? []) css.add(sheet);
      for (const name of c.imports) {
        const next = byFile.get(name);
        if (next) visit(next);
      }
    };
    visit(chunk);
    // The data file and the style sheets first, the screen's own chunk last: a browser that
    // takes requests a few at a time per host should not leave them waiting behind the chunk.
    const imported = js.filter((file) => file !== chunk.fileName);
    const own = js.includes(chunk.fileName) && !codeLater ? [chunk.fileName] : [];
    return [...(data ? [data] : []), ...css, ...imported, ...own];
  };
}

/** The built start style sheet, as the page and the chunks' dependencies name it. */
const START_SHEET = /^assets\/(index|main)-[\w-]+\.css$/;

/**
 * Writes the start style sheet into index.html, so that the page needs one request fewer
 * before its first drawing, and lets the policy allow exactly that text by its hash. Nothing
 * else names the file, which leaves the build.
 */
function inlineStartStyles(html: string, bundle: Rolldown.OutputBundle): string {
  const found = /<link rel="stylesheet" crossorigin href="\.\/([^"]+)">/.exec(html);
  const sheet = found && START_SHEET.test(found[1]) ? bundle[found[1]] : undefined;
  if (!found || !sheet || sheet.type !== 'asset') {
    throw new Error('index.html names no start style sheet of the build');
  }
  // Addresses in the sheet are relative to its folder; in the page they would be to the root.
  const css = String(sheet.source)
    .replace(/url\((['"]?)(?![a-z]+:|\/|#)/gi, (_m, quote: string) => `url(${quote}./assets/`)
    .trim();
  if (css.includes('</')) throw new Error('the start style sheet cannot be written into a <style>');
  delete bundle[found[1]];
  dropPreloadsOf(found[1], bundle);
  const hash = createHash('sha256').update(css).digest('base64');
  const policy = /(<meta http-equiv="Content-Security-Policy" content="[^"]*style-src 'self')/;
  if (!policy.test(html)) throw new Error("index.html's policy has no style-src 'self'");
  return html
    .replace(policy, (m) => `${m} 'sha256-${hash}'`)
    .replace(found[0], () => `<style>${css}</style>`);
}

/**
 * Writes the route hint script into index.html, ahead of the start script, and lets the policy
 * allow exactly that text by its hash. Run from the page itself, it asks for the route's files
 * while the page is still being read, beside the start script, instead of one round trip later
 * once a script file of its own has arrived; and, run before any module script, it never asks a
 * second time for a file the app has already fetched.
 */
function routeHints(): Plugin {
  let root = '';
  return {
    name: 'ulvaro-route-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') return; // a worker's bundle
        const source = String(page.source);
        const named = (file: string) => source.includes(`"./${file}"`);
        let html = source;
        const script = routeHintScript(builtFiles(bundle, root, named)).trim();
        if (script.includes('</'))
          throw new Error('the route hint script cannot be written into a <script>');
        const hash = createHash('sha256').update(script).digest('base64');
        const start = /\n(\s*)<script type="module"/;
        if (!start.test(html)) throw new Error('index.html has no start script');
        html = html.replace(
          start,
          (m, indent: string) => `\n${indent}<script>${script}</script>${m}`,
        );
        const policy =
          /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self')/;
        if (!policy.test(html)) throw new Error("index.html's policy has no script-src 'self'");
        html = html.replace(policy, (m) => `${m} 'sha256-${hash}'`);
        // The start script adds the manifest link once the app has started (src/platform/manifestLink.ts).
        const manifest = /\s*<link rel="manifest" href="\.\/manifest\.webmanifest">/;
        if (!manifest.test(html)) throw new Error('index.html has no manifest link to take out');
        page.source = inlineStartStyles(html.replace(manifest, ''), bundle);
      },
    },
  };
}

/** Where index.html takes the header and the left menu of its static copy at the map. */
const START_HEADER = '<!-- start header -->';
const START_MENU = '<!-- start menu -->';

/**
 * Draws the header and the left menu of index.html's static copy at the map from the app's own
 * (src/app/startHeader.tsx), in the build and in the dev server alike, so that the copy cannot
 * drift from what the app draws over it.
 */
function startHeader(): Plugin {
  let markup = { header: '', menu: '' };
  let page = '';
  return {
    name: 'ulvaro-start-header',
    // Drawn before the build or the server starts: a second Vite running in the middle of the
    // build's own transforms would disturb them.
    async configResolved(config) {
      page = resolve(config.root, 'index.html');
      // A bare Vite of its own (no config file: this one would load itself again), which reads
      // the app's JSX settings from tsconfig.json; the style sheets the components import are
      // not needed for their markup.
      const noStyles: Plugin = {
        name: 'ulvaro-no-styles',
        enforce: 'pre',
        resolveId: (id) => (id.endsWith('.css') ? '\0no-styles' : null),
        load: (id) => (id === '\0no-styles' ? 'export {}' : null),
      };
      const { module } = await runnerImport<{
        startHeaderMarkup(): { header: string; menu: string };
      }>(resolve(config.root, 'src/app/startHeader.tsx'), {
        configFile: false,
        root: config.root,
        logLevel: 'error',
        plugins: [noStyles],
      });
      markup = module.startHeaderMarkup();
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // Only the app's page has the start page; the test pages the dev server serves beside it
        // have none.
        if (ctx.filename !== page) return html;
        for (const mark of [START_HEADER, START_MENU]) {
          if (!html.includes(mark)) throw new Error(`index.html has no ${mark}`);
        }
        return html
          .replace(START_HEADER, () => markup.header)
          .replace(START_MENU, () => markup.menu);
      },
    },
  };
}

/** Leaflet's classes that the map never uses: their static links to the library are cut. */
const LEAFLET_UNUSED = new Set([
  'Layers',
  'layers',
  'Scale',
  'scale',
  'TileLayerWMS',
  'tileLayerWMS',
  'geometryToLayer',
  'coordsToLatLng',
  'coordsToLatLngs',
  'latLngToCoords',
  'latLngsToCoords',
  'getFeature',
  'asFeature',
]);

/**
 * Leaflet's ES module build makes each of its classes with a call (`Base.extend({...})`), which a
 * bundler must keep in case it does something else; it does not (it builds the class and returns
 * it), so those calls are marked pure. With the static links of the classes the map never uses
 * cut too, the bundler leaves those classes out of the map's chunk.
 */
function leafletUnusedParts(): Plugin {
  return {
    name: 'ulvaro-leaflet-unused-parts',
    transform: {
      filter: { id: /leaflet-src\.esm\.js$/ },
      handler(code) {
        const pure = code.replace(
          /^(var [\w$]+ = )([\w$]+(?:\.[\w$]+)?\.extend\()/gm,
          '$1/*#__PURE__*/ $2',
        );
        const cut = pure.replace(
          /^([\w$]+)\.([\w$]+) = ([\w$]+);$/gm,
          (line, _owner: string, _name: string, value: string) =>
            LEAFLET_UNUSED.has(value) ? '' : line,
        );
        return { code: cut, map: null };
      },
    },
  };
}

/** The page's first script: the map's first drawing, and then the start script (index.html). */
const EARLY_START = 'src/earlyStart.ts';

/**
 * Builds the first script (src/earlyStart.ts) as an entry of its own beside the start script,
 * sharing its modules, and makes it the page's module script: the start script is only
 * preloaded, and the first script imports it once the map's pins are drawn (at once on any other
 * start), so that its running does not come before them.
 */
function earlyStart(): Plugin {
  let root = '';
  return {
    name: 'ulvaro-early-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart(options) {
      const input = options.input;
      const inputs = typeof input === 'string' ? [input] : Object.values(input ?? {});
      if (!inputs.some((i) => i.endsWith('index.html'))) return; // a worker's bundle
      this.emitFile({ type: 'chunk', id: resolve(root, EARLY_START), name: 'start' });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') return;
        const chunks = Object.values(bundle).filter(
          (f): f is Rolldown.OutputChunk => f.type === 'chunk',
        );
        const first = chunks.find((c) => c.facadeModuleId === resolve(root, EARLY_START));
        if (!first) throw new Error(`no chunk of its own for ${EARLY_START}`);
        const main = resolve(root, 'src/main.tsx');
        const entry = chunks.find((c) => c.moduleIds.includes(main));
        if (!entry) throw new Error('the build has no chunk of src/main.tsx');
        let html = String(page.source);
        const tag = `<script type="module" crossorigin src="./${entry.fileName}"></script>`;
        if (!html.includes(tag)) throw new Error(`index.html does not name ${entry.fileName}`);
        const preloads = first.imports
          .map((name) => `./${name}`)
          .filter((href) => !html.includes(`"${href}"`))
          .map((href) => `<link rel="modulepreload" crossorigin href="${href}">`);
        html = html.replace(tag, () =>
          [
            `<script type="module" crossorigin src="./${first.fileName}"></script>`,
            `<link rel="modulepreload" crossorigin href="./${entry.fileName}">`,
            ...preloads,
          ].join('\n    '),
        );
        page.source = html;
      },
    },
  };
}

export default defineConfig({
  // Relative asset paths, so the built app runs from any folder of a static host.
  base: './',
  build: {
    target: 'es2022',
    // No source maps among the served files: they would ship the sources and this machine's paths.
    sourcemap: false,
    // Every browser the app runs in knows modulepreload; the polyfill would only weigh on the
    // start script.
    modulePreload: { polyfill: false },
  },
  // The notes database worker is started as a module worker.
  // The report's worker imports its fonts' catalogue, a module the build writes.
  worker: { format: 'es', plugins: () => [reportFonts()] },
  // Pre-bundling would move SQLite's script away from the .wasm it loads beside itself.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // The report worker's libraries: the dev server's scan does not follow a worker's entry, and
    // finding them first when the editor starts that worker would reload every open page.
    include: ['@cantoo/pdf-lib', 'fontkit'],
  },
  plugins: [
    contentSecurityPolicyMeta(),
    leafletUnusedParts(),
    startHeader(),
    earlyStart(),
    routeHints(),
    reportFonts(),
    VitePWA({
      registerType: 'prompt',
      // Registered by the start script (src/main.tsx), not by a script of its own.
      injectRegister: false,
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Ulvaro Field',
        short_name: 'Ulvaro',
        description: 'Branches, notes, PT chart and level for Ulvaro customers in the field.',
        lang: 'en',
        start_url: './#/map',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#0b4f8a',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything the app ships, so that it starts and works offline after the first visit.
        // With the report's Latin fonts, so that a report of Latin text comes out offline even
        // before the first report; the report's worker is among the scripts.
        globPatterns: [
          '**/*.{html,js,css,wasm,json,png,svg,webp,jpg}',
          'assets/noto-sans-latin-400-normal-*.woff',
          'assets/noto-sans-latin-ext-400-normal-*.woff',
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // A new version waits while an older one runs open pages, so that their lazily loaded
        // files stay in the cache; the app's notice asks it to take over (see appUpdate.ts).
        // Once it has taken over, it also takes the pages opened before any worker ran.
        clientsClaim: true,
        skipWaiting: false,
        // The report's other fonts load only when a report needs them, and are kept from then on.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/[^/]+\.woff$/,
            handler: 'CacheFirst',
            options: { cacheName: 'report-fonts' },
          },
        ],
      },
    }),
  ],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    restoreMocks: true,
  },
});
