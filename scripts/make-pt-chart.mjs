// Draws the PT chart's background picture from the refrigerant table: saturation curves of a few
// common refrigerants, temperature down the side, pressure across. Run after the table changes:
// node scripts/make-pt-chart.mjs. The screen draws it inline, so that it paints with the screen
// and costs no request of its own.
import { readFileSync, writeFileSync } from 'node:fs';

const root = new URL('../', import.meta.url).pathname;
/** @type {{ refrigerants: { name: string, PSIGs?: (number | '')[], bubblePoints?: (number | '')[] }[] }} */
const table = JSON.parse(readFileSync(root + 'public/refrigerants.json', 'utf8'));

const W = 400;
const H = 800;
const left = 44;
const right = W - 12;
const top = 16;
const bottom = H - 40;
const maxPsig = 450;
const x = (/** @type {number} */ p) => left + (Math.max(0, p) / maxPsig) * (right - left);
const y = (/** @type {number} */ t) => top + ((150 - t) / 200) * (bottom - top);
const f = (/** @type {number} */ n) => n.toFixed(1);

const curves = [
  ['R22', '#1f77b4'],
  ['R134a', '#2ca02c'],
  ['R410A', '#d62728'],
  ['R404A', '#9467bd'],
  ['R1234yf', '#ff7f0e'],
  ['R32', '#8c564b'],
];

const parts = [
  // Drawn inside the chart area, filling its width and standing at its top, like a picture with
  // `background-size: contain; background-position: top center`.
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMin meet" aria-hidden="true" focusable="false">`,
  `<rect width="${W}" height="${H}" fill="#fff"/>`,
  '<g stroke="#dfe6ee" stroke-width="1">',
];
for (let t = -50; t <= 150; t += 10)
  parts.push(`<line x1="${left}" x2="${right}" y1="${f(y(t))}" y2="${f(y(t))}"/>`);
for (let p = 0; p <= maxPsig; p += 50)
  parts.push(`<line x1="${f(x(p))}" x2="${f(x(p))}" y1="${top}" y2="${bottom}"/>`);
parts.push('</g>');
parts.push('<g font-family="sans-serif" font-size="11" fill="#7a8794">');
for (let t = -50; t <= 150; t += 25) {
  parts.push(`<text x="${left - 6}" y="${f(y(t) + 4)}" text-anchor="end">${t}°</text>`);
}
for (let p = 0; p <= maxPsig; p += 100) {
  parts.push(`<text x="${f(x(p))}" y="${bottom + 16}" text-anchor="middle">${p}</text>`);
}
parts.push(`<text x="${(left + right) / 2}" y="${bottom + 32}" text-anchor="middle">psig</text>`);
parts.push('</g>');

for (const [name, colour] of curves) {
  const record = table.refrigerants.find((r) => r.name === name);
  const values = record?.PSIGs ?? record?.bubblePoints;
  if (!values) continue;
  const points = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === 'number' && v <= maxPsig) points.push(`${f(x(v))},${f(y(i - 50))}`);
  }
  if (points.length < 2) continue;
  parts.push(
    `<polyline points="${points.join(' ')}" fill="none" stroke="${colour}" stroke-width="2.5" stroke-opacity="0.55"/>`,
  );
  // Name each curve where it leaves the chart, staggered so that close curves stay legible.
  const [lx, ly] = points[points.length - 1].split(',').map(Number);
  const row = curves.findIndex((c) => c[0] === name);
  parts.push(
    `<text x="${f(Math.min(lx, right - 4))}" y="${f(ly + 14 + 13 * (row % 2))}" text-anchor="end" font-family="sans-serif" font-size="12" fill="${colour}" fill-opacity="0.85">${name}</text>`,
  );
}
parts.push('</svg>', '');
writeFileSync(root + 'src/tools/pt-chart.svg', parts.join('\n'));
