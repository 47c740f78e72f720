import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Relative asset paths, so the built app runs from any folder of a static host.
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  // The notes database worker is started as a module worker.
  worker: { format: 'es' },
  // Pre-bundling would move SQLite's script away from the .wasm it loads beside itself.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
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
