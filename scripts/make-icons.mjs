// Renders public/icon.svg to the PNG app icons with the machine's Chromium. Run by hand after
// changing the artwork: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.mjs';

const publicDir = new URL('../public/', import.meta.url).pathname;
const svg = readFileSync(publicDir + 'icon.svg', 'utf8');
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: chromiumArgs,
});
/** @type {{ size: number, name: string, pad: number }[]} */
const icons = [
  // The page's own icon: a small picture, which the browser decodes in a moment, where the SVG
  // would have it build an SVG document on the page's main thread as the page starts.
  { size: 48, name: 'icon-48.png', pad: 0 },
  { size: 192, name: 'icon-192.png', pad: 0 },
  { size: 512, name: 'icon-512.png', pad: 0 },
  // A maskable icon keeps its artwork inside the middle 80 %, on a full-bleed background.
  { size: 512, name: 'icon-maskable-512.png', pad: 0.1 },
];
for (const { size, name, pad } of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const inset = size * pad;
  await page.setContent(
    `<body style="margin:0;background:${pad ? '#0b4f8a' : 'transparent'}"><div style="padding:${inset}px">` +
      `<img style="display:block;width:${size - 2 * inset}px" src="data:image/svg+xml,${encodeURIComponent(svg)}"></div></body>`,
  );
  await page.screenshot({ path: publicDir + name, omitBackground: pad === 0 });
  await page.close();
}
await browser.close();
