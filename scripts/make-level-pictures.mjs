// Draws the level's six pictures (frames, ball and disk) and renders them to PNG with the
// machine's Chromium: node scripts/make-level-pictures.mjs
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.mjs';

const out = new URL('../public/assets/img/', import.meta.url).pathname;

/** @param {boolean} level */
const tube = (level) => {
  const mark = level ? '#1e9e3a' : '#5b6570';
  const glass = level ? '#dff5d8' : '#eef3c8';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.7"/>
  <stop offset="0.35" stop-color="${glass}"/><stop offset="1" stop-color="#c9cfa0"/></linearGradient></defs>
  <rect x="108" y="8" width="84" height="284" rx="42" fill="url(#g)" stroke="#39424c" stroke-width="6"/>
  <line x1="92" x2="208" y1="114" y2="114" stroke="${mark}" stroke-width="5"/>
  <line x1="92" x2="208" y1="186" y2="186" stroke="${mark}" stroke-width="5"/>
</svg>`;
};

/** @param {boolean} level */
const dish = (level) => {
  const ring = level ? '#1e9e3a' : '#5b6570';
  const glass = level ? '#dff5d8' : '#eef3c8';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs><radialGradient id="g" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="#fff"/>
  <stop offset="0.6" stop-color="${glass}"/><stop offset="1" stop-color="#c9cfa0"/></radialGradient></defs>
  <circle cx="150" cy="150" r="144" fill="url(#g)" stroke="#39424c" stroke-width="6"/>
  <circle cx="150" cy="150" r="36" fill="none" stroke="${ring}" stroke-width="5"/>
  <circle cx="150" cy="150" r="96" fill="none" stroke="#8b949c" stroke-width="2" stroke-dasharray="6 6"/>
  <line x1="150" x2="150" y1="14" y2="286" stroke="#8b949c" stroke-width="2"/>
  <line x1="14" x2="286" y1="150" y2="150" stroke="#8b949c" stroke-width="2"/>
</svg>`;
};

const bubble = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
  <defs><radialGradient id="b" cx="0.38" cy="0.32" r="0.7"><stop offset="0" stop-color="#fff"/>
  <stop offset="0.7" stop-color="#f4f8e4"/><stop offset="1" stop-color="#b5c08a"/></radialGradient></defs>
  <circle cx="30" cy="30" r="27" fill="url(#b)" stroke="#7d8763" stroke-width="3"/>
</svg>`;

const pictures = {
  'bubble.png': tube(false),
  'bubble-success.png': tube(true),
  'bubble-inside.png': bubble,
  'surface.png': dish(false),
  'surface-success.png': dish(true),
  'surface-inside.png': bubble,
};

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: chromiumArgs,
});
for (const [name, svg] of Object.entries(pictures)) {
  const size = name.includes('inside') ? 60 : 300;
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  await page.screenshot({ path: out + name, omitBackground: true });
  await page.close();
}
await browser.close();
