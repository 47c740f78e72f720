/// <reference types="vite/client" />
import { loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { readSettings } from './src/app/settings';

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

export default defineConfig({
  // Relative asset paths, so the built app runs from any folder of a static host.
  base: './',
  build: {
    target: 'es2022',
    // No source maps among the served files: they would ship the sources and this machine's paths.
    sourcemap: false,
  },
  // The notes database worker is started as a module worker.
  worker: { format: 'es' },
  // Pre-bundling would move SQLite's script away from the .wasm it loads beside itself.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    contentSecurityPolicyMeta(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script-defer',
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
        globPatterns: ['**/*.{html,js,css,wasm,json,png,svg,webp,jpg}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // A new version waits while an older one runs open pages, so that their lazily loaded
        // files stay in the cache; the app's notice asks it to take over (see appUpdate.ts).
        // Once it has taken over, it also takes the pages opened before any worker ran.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
