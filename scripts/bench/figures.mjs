// The bench's budgets, all in one place, and the table it prints: each figure beside its
// reference from the same run, as a ratio with both absolute figures, whether it is over its
// budget, and which side moved since the figures last written to last.json.
import { readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';

const LAST_FILE = new URL('./last.json', import.meta.url);

/**
 * Budgets by figure. `ratio`: the app's figure over its reference's, at most `limit`. `units`: the
 * figure in calibration units (the fixed workload's step in the same run), at most `limit`;
 * these limits were first set from a busy run on 25 December 2026 (load average 15 to 18 on 15
 * cores), a fifth added for the noise, and tightened the same day to the slowest of three runs at
 * load averages 0 to 5, a fifth added, where that was lower; tighten them when runs do better.
 * `frame` keeps a step within a 60 Hz frame whatever the unit is. `max`, `min`: an absolute
 * figure. `lessRef`: a score at least the reference's less `margin`.
 * @type {Record<string, { kind: 'ratio' | 'units' | 'max' | 'min' | 'lessRef', limit: number,
 *   unit?: string, frame?: number }>}
 */
const BUDGETS = {
  startScript: { kind: 'max', limit: 70, unit: 'KB' },
  startPins: { kind: 'ratio', limit: 2.0 },
  mapReady: { kind: 'ratio', limit: 1.0 },
  lighthouseMap: { kind: 'lessRef', limit: 0.02 },
  lighthouseMapPaint: { kind: 'ratio', limit: 1.1 },
  lighthouseMapPractices: { kind: 'lessRef', limit: 0 },
  lighthousePerformance: { kind: 'min', limit: 0.98 },
  lighthouseAudits: { kind: 'min', limit: 1.0 },
  lighthousePtPaint: { kind: 'max', limit: 1.5, unit: 's' },
  notesOpen: { kind: 'ratio', limit: 1.3 },
  notesKeystroke: { kind: 'ratio', limit: 1.3 },
  detailHugeTexts: { kind: 'ratio', limit: 1.3 },
  importMemory: { kind: 'ratio', limit: 1.0 },
  exportLongestTask: { kind: 'max', limit: 50, unit: 'ms' },
  importLongestTask: { kind: 'max', limit: 50, unit: 'ms' },
  bigImportLongestTask: { kind: 'max', limit: 50, unit: 'ms' },
  reportFile: { kind: 'max', limit: 2, unit: 's' },
  reportLongestTask: { kind: 'max', limit: 50, unit: 'ms' },
  ptDrag: { kind: 'units', limit: 0.8, frame: 16.7 },
  branchKeystroke: { kind: 'units', limit: 1.2, frame: 16.7 },
  menuKeystroke: { kind: 'units', limit: 1.4, frame: 16.7 },
  noteSave: { kind: 'units', limit: 12 },
  readingAdded: { kind: 'units', limit: 12 },
  photoThumbnail: { kind: 'units', limit: 160 },
  photoKept: { kind: 'units', limit: 75 },
  levelReading: { kind: 'units', limit: 0.0022 },
  levelTick: { kind: 'units', limit: 0.18, frame: 16.7 },
  ptAnswer: { kind: 'units', limit: 0.003 },
  ptTyped: { kind: 'units', limit: 3, frame: 16.7 },
  hugeBodyDraw: { kind: 'units', limit: 1.9, frame: 16.7 },
};

/**
 * The budget of a figure; `name:detail` shares the budget of `name` (one per screen, say).
 * @param {string} id
 */
const budgetOf = (id) => BUDGETS[id] ?? BUDGETS[id.split(':')[0]];

/**
 * A figure measured against its reference. `app` and `ref` are in `unit` (ms unless said);
 * `ref` of a `units` figure is filled in with the calibration step of its run.
 * @typedef {{ id: string, app: number, ref?: number, reference?: string, unit?: string }} Measured
 * @typedef {{ what: string, figure: string, budget: string, remark: string, measured?: Measured }} Row
 * @typedef {(what: string, figure: string, budget: string, remark?: string,
 *   measured?: Measured) => void} Report
 */

/** @param {number} x */
const signed = (x) => `${x >= 0 ? '+' : '−'}${Math.abs(x * 100).toFixed(0)} %`;

/** Calibration units to three figures: the level's reading is a small fraction of one. */
const units = (/** @type {number} */ v) => (v >= 100 ? v.toFixed(0) : v.toPrecision(3));

/** @param {number} v @param {string} [unit] */
function amount(v, unit = 'ms') {
  if (unit === 'ms' && v >= 1000) return `${(v / 1000).toFixed(2)} s`;
  if (unit === 'ms') return `${v < 1 ? v.toFixed(3) : v < 20 ? v.toFixed(2) : v.toFixed(0)} ms`;
  if (unit === 'score') return v.toFixed(2);
  return `${v.toFixed(1)} ${unit}`;
}

/**
 * The figure's value as its budget reads it, and whether it is over.
 * @param {Measured} m
 */
export function judge(m) {
  const budget = budgetOf(m.id);
  if (!budget) throw new Error(`no budget for ${m.id}`);
  const ref = m.ref ?? NaN;
  switch (budget.kind) {
    case 'ratio':
    case 'units': {
      const value = m.app / ref;
      const overFrame = budget.frame !== undefined && m.app > budget.frame;
      return {
        value,
        over: !(value <= budget.limit) || overFrame,
        figure: budget.kind === 'units' ? `${units(value)} u` : `${value.toFixed(2)}×`,
        budget:
          `≤ ${budget.limit}${budget.kind === 'units' ? ' u' : '×'}` +
          (budget.frame ? `, ≤ ${budget.frame} ms` : ''),
      };
    }
    case 'max':
      return {
        value: m.app,
        over: !(m.app <= budget.limit),
        figure: amount(m.app, m.unit ?? budget.unit),
        budget: `≤ ${budget.limit} ${budget.unit ?? ''}`.trim(),
      };
    case 'min':
      return {
        value: m.app,
        over: !(m.app >= budget.limit),
        figure: m.app.toFixed(2),
        budget: `≥ ${budget.limit.toFixed(2)}`,
      };
    case 'lessRef':
      return {
        value: m.app - ref,
        over: !(m.app >= ref - budget.limit),
        figure: `${m.app.toFixed(2)} vs ${ref.toFixed(2)}`,
        budget: `≥ reference − ${budget.limit}`,
      };
  }
}

/**
 * Which side moved since the last written figures: the app's figure, its reference's, or
 * neither (each by at least `threshold`).
 * @param {{ app: number, ref?: number }} now
 * @param {{ app: number, ref?: number } | undefined} last
 * @param {number} [threshold]
 */
export function moved(now, last, threshold = 0.1) {
  if (!last) return 'no earlier figures';
  const app = now.app / last.app - 1;
  const ref = now.ref !== undefined && last.ref ? now.ref / last.ref - 1 : NaN;
  const changes = `app ${signed(app)}` + (Number.isNaN(ref) ? '' : `, reference ${signed(ref)}`);
  const big = (/** @type {number} */ x) => Math.abs(x) >= threshold;
  let side = 'neither moved';
  if (big(app) && !(Math.abs(ref) > Math.abs(app))) side = 'the app moved';
  else if (big(ref)) side = 'the reference moved';
  return `${side} (${changes})`;
}

/** The figures last written by `npm run bench -- --write`, by id. */
function readLast() {
  try {
    const text = readFileSync(LAST_FILE, 'utf8');
    return /** @type {{ figures: Record<string, { app: number, ref?: number }> }} */ (
      JSON.parse(text)
    ).figures;
  } catch {
    return {};
  }
}

/** The collector every bench module reports to, and the table it prints at the end. */
export function createReport() {
  /** @type {Row[]} */
  const rows = [];
  const startLoad = loadavg();
  /**
   * @param {string} what @param {string} figure @param {string} budget @param {string} [remark]
   * @param {Measured} [measured] the figure's numbers; its printed figure and budget then come
   *   from the budget table
   */
  const report = (what, figure, budget, remark = '', measured = undefined) => {
    rows.push({ what, figure, budget, remark, measured });
  };
  return {
    report,
    /**
     * Runs `fn` between two samples of the calibration workload; its `units` figures take the
     * samples' median step as their reference.
     * @param {{ around<T>(fn: () => Promise<T>): Promise<{ unit: number, result: T }> }} calibration
     * @param {() => Promise<unknown>} fn
     */
    async calibrated(calibration, fn) {
      const from = rows.length;
      const { unit } = await calibration.around(fn);
      for (const row of rows.slice(from)) {
        const m = row.measured;
        if (m && budgetOf(m.id)?.kind === 'units' && m.ref === undefined) {
          m.ref = unit;
          m.reference = 'calibration step';
        }
      }
    },
    /** Prints the table; with `write`, keeps its figures in last.json. @param {boolean} write */
    print(write) {
      const last = readLast();
      const endLoad = loadavg();
      const shown = rows.map((row) => {
        const m = row.measured;
        if (!m) return [row.what, row.figure, row.budget, row.remark];
        const j = judge(m);
        const figures =
          m.ref === undefined
            ? ''
            : `${amount(m.app, m.unit)} against ${amount(m.ref, m.unit)} for ${m.reference}; `;
        const status = j.over ? `OVER BUDGET: ${moved(m, last[m.id])}` : moved(m, last[m.id]);
        return [row.what, j.figure, j.budget, `${figures}${row.remark}; ${status}`];
      });
      const widths = [0, 1, 2].map((c) => Math.max(...shown.map((r) => r[c].length), 6));
      const load = (/** @type {number[]} */ l) => l.map((x) => x.toFixed(2)).join(' ');
      console.log(`Load average at the start ${load(startLoad)}, at the end ${load(endLoad)}`);
      console.log(
        ['What'.padEnd(widths[0]), 'Figure'.padStart(widths[1]), 'Budget'.padEnd(widths[2])].join(
          '   ',
        ),
      );
      for (const [what, figure, budget, remark] of shown) {
        console.log(
          [what.padEnd(widths[0]), figure.padStart(widths[1]), budget.padEnd(widths[2]), remark]
            .join('   ')
            .trimEnd(),
        );
      }
      if (!write) return;
      /** @type {Record<string, { app: number, ref?: number }>} */
      const figures = {};
      for (const { measured: m } of rows) {
        if (m) figures[m.id] = m.ref === undefined ? { app: m.app } : { app: m.app, ref: m.ref };
      }
      const data = {
        written: new Date().toISOString(),
        loadAverage: { start: startLoad, end: endLoad },
        figures,
      };
      writeFileSync(LAST_FILE, JSON.stringify(data, null, 2) + '\n');
      console.log(`Figures written to ${LAST_FILE.pathname}`);
    },
  };
}
