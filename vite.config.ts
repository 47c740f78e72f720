import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Relative asset paths, so the built app runs from any folder of a static host.
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
