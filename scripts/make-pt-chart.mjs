// Draws the PT chart's background picture from the refrigerant table: the saturation curves of a
// few common refrigerants, faint, behind the chosen one that the screen draws itself. Run after
// the table changes: node scripts/make-pt-chart.mjs. The screen draws it inline, so that it
// paints with the screen and costs no request of its own.
//
// The picture is stretched over the chart's own axes (preserveAspectRatio="none"): across, gauge
// pressure from 0 to MAX_PSIG; down, 150 °F at the top to -50 °F at the bottom, one unit a
// degree. The screen lines it up with the slider and draws the grid and the labels, in the units
// chosen, over it.
import { readFileSync, writeFileSync } from 'node:fs';

const root = new URL('../', import.meta.url).pathname;
/** @type {{ refrigerants: { name: string, PSIGs?: (number | '')[], bubblePoints?: (number | '')[] }[] }} */
const table = JSON.parse(readFileSync(root + 'public/refrigerants.json', 'utf8'));

/** Keep in step with CHART_MAX_PSIG in src/tools/PtChartView.tsx. */
const MAX_PSIG = 600;
const curves = ['R22', 'R134a', 'R410A', 'R404A', 'R1234yf', 'R32'];

const parts = [
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${MAX_PSIG} 200" preserveAspectRatio="none" aria-hidden="true" focusable="false">`,
  '<g fill="none" stroke="#9fb3c8" stroke-width="1.5" vector-effect="non-scaling-stroke">',
];
for (const name of curves) {
  const record = table.refrigerants.find((r) => r.name === name);
  const values = record?.PSIGs ?? record?.bubblePoints;
  if (!values) continue;
  const points = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === 'number') points.push(`${Math.round(v * 10) / 10},${200 - i}`);
  }
  if (points.length > 1) {
    parts.push(`<polyline vector-effect="non-scaling-stroke" points="${points.join(' ')}"/>`);
  }
}
parts.push('</g>', '</svg>', '');
writeFileSync(root + 'src/tools/pt-chart.svg', parts.join('\n'));
