// Service report figures: a note with ten photos of 2048 px, from the tap on Report to the PDF
// handed over, on the built app in a phone's viewport at 4× CPU, and the page thread's longest
// task meanwhile (the report is drawn in its own worker).
//
// The browser's CPU slow-down reaches the page's thread only: not the report's worker (DevTools
// refuses it there) nor the renderer's pool threads that decode and encode its photos. So each
// run makes two reports, one with the page's thread slowed, for its longest task and the time it
// adds, and one with no slow-down at all, whose time taken CPU_RATE× over is the figure: every
// thread as much slower, the photos still made ready side by side as a phone's cores do. The
// work is all CPU (the fonts and photos come from this machine), so it scales as the CPU does.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { CPU_RATE, phoneContext, throttle } from './benchKit.mjs';
import { makePhoto } from './benchPhoto.mjs';
import { childrenRss, peakRss } from './processMemory.mjs';

const PHOTOS = 10;
const RUNS = 5;

/**
 * Taps Report inside the page and times it up to the file handed to the download (the share
 * sheet's stand-in in this browser), so that no work of the test tool's runs on the page's
 * thread meanwhile.
 * @param {import('@playwright/test').Page} page
 * @returns {Promise<{ ms: number, tapped: number }>} milliseconds, and the tap's wall-clock time
 */
function timedReport(page) {
  return page.evaluate(() => {
    const handed = new Promise((resolve) => {
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        if (this.download) {
          HTMLAnchorElement.prototype.click = click;
          resolve(performance.now());
        }
        click.call(this);
      };
    });
    const button = document.querySelector('.note-action[aria-label="Report"]');
    if (!(button instanceof HTMLButtonElement)) throw new Error('no Report button');
    const start = performance.now();
    button.click();
    return handed.then((end) => ({
      ms: /** @type {number} */ (end) - start,
      tapped: performance.timeOrigin + start,
    }));
  });
}

/**
 * Runs `fn` under a trace of the page's renderer: the longest task of its main thread, and the
 * time its other threads (workers, the pool) spent in tasks, both in milliseconds.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {import('@playwright/test').Page} page
 * @template T
 * @param {() => Promise<T>} fn
 * @returns {Promise<{ result: T, longest: number, workers: number }>}
 */
async function traced(context, page, fn) {
  const cdp = await context.newCDPSession(page);
  /** @typedef {{ name: string, ph: string, pid: number, tid: number, dur?: number, args?: { name?: string } }} TraceEvent */
  /** @type {TraceEvent[]} */
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(.../** @type {TraceEvent[]} */ (/** @type {unknown} */ (value))),
  );
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReportEvents' });
  let result;
  try {
    result = await fn();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  const names = events.filter((e) => e.name === 'thread_name');
  const main = names.find((e) => e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('the trace holds no renderer main thread');
  // The dedicated workers' threads, and the pool's (ThreadPoolForegroundWorker).
  const workerThreads = new Set(
    names.filter((e) => e.pid === main.pid && /Worker/.test(e.args?.name ?? '')).map((e) => e.tid),
  );
  if (!workerThreads.size) throw new Error('the trace holds no worker thread');
  const tasks = events.filter(
    (e) =>
      e.pid === main.pid &&
      (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'ThreadPool_RunTask') &&
      e.ph === 'X',
  );
  const ms = (/** @type {TraceEvent} */ e) => (e.dur ?? 0) / 1000;
  const mainTasks = tasks.filter((e) => e.tid === main.tid);
  if (!mainTasks.length) throw new Error('the trace holds no task of the page');
  return {
    result,
    longest: Math.max(...mainTasks.map(ms)),
    workers: tasks.filter((e) => workerThreads.has(e.tid)).reduce((sum, e) => sum + ms(e), 0),
  };
}

/**
 * Where a report's time went, from the user-timing measures its worker records (`report …`),
 * in milliseconds at this machine's speed; the worker's measures are cleared after. The worker's
 * start (made, its modules run) and its warm-up's end are times from the tap, negative when they
 * came before it; so is the call's arrival in the worker. Each photo's decode and encode, and
 * the build's wait for it, are summed over the photos: they overlap one another and the fonts.
 * @param {import('@playwright/test').Page} page
 * @param {number} tapped the tap's wall-clock time
 * @param {number} ms tap to file
 */
async function stagesOf(page, tapped, ms) {
  const worker = page.workers().find((w) => w.url().includes('report.worker'));
  if (!worker) throw new Error('no report worker');
  const { origin, measures } = await worker.evaluate(() => {
    const list = performance.getEntriesByType('measure').map((m) => ({
      name: m.name.replace(/^report /, ''),
      start: m.startTime,
      duration: m.duration,
    }));
    performance.clearMeasures();
    return { origin: performance.timeOrigin, measures: list };
  });
  const at = (/** @type {number} */ t) => origin + t - tapped;
  // The worker's own start and its warm-up may come before the tap; every other stage counted
  // is this report's, which starts after it.
  const started = measures.find((m) => m.name === 'worker start');
  const warm = measures.find((m) => m.name === 'warm-up');
  const own = measures.filter((m) => at(m.start) >= 0 && m.name !== 'warm-up');
  /** @type {Record<string, number>} */
  const sum = {};
  for (const m of own) sum[m.name] = (sum[m.name] ?? 0) + m.duration;
  const made = own.find((m) => m.name === 'made');
  if (!made) throw new Error('the report worker measured no report');
  /** @type {[string, number][]} */
  const parts = [];
  if (started) parts.push(['worker made', at(0)], ['worker started', at(started.duration)]);
  if (warm) parts.push(['warm-up done', at(warm.start + warm.duration)]);
  parts.push(
    ['call in worker', at(made.start)],
    ['font fetch', sum['font fetch'] ?? 0],
    ['font parse', sum['font parse'] ?? 0],
    ['fonts', sum.fonts ?? 0],
    ['photo thread start Σ', sum['photo thread start'] ?? 0],
    ['photo read Σ', sum['photo read'] ?? 0],
    ['photo decode Σ', sum['photo decode'] ?? 0],
    ['photo encode Σ', sum['photo encode'] ?? 0],
    ['photo wait Σ', sum['photo wait'] ?? 0],
    ['photo embed Σ', sum['photo embed'] ?? 0],
    ['text layout', sum['text layout'] ?? 0],
    ['layout and draw', sum['layout and draw'] ?? 0],
    ['font subset', sum['font subset'] ?? 0],
    ['save', sum.save ?? 0],
    ['in worker', made.duration],
    ['answer to file', ms - at(made.start + made.duration)],
  );
  return parts;
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin the built app
 * @param {import('./bench/figures.mjs').Report} report
 */
export async function reportFigures(browser, origin, report) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(origin + '/#/notes');
    await page.locator('.notes-storage', { hasText: 'on this device' }).waitFor();
    await page.locator('.right-button').tap();
    await page.getByRole('textbox', { name: 'Title' }).fill('Rooftop unit 4 service');
    const body = Array.from(
      { length: 30 },
      (_, i) => `Step ${i + 1}: checked the coil, the TXV and the filter drier; readings noted.`,
    ).join('\n');
    await page.getByRole('textbox', { name: 'Note' }).fill(body);
    // The photos go in at full speed: only the report is measured.
    const photo = await makePhoto(page, 2048, 1536);
    for (let i = 0; i < PHOTOS; i++) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Take photo', exact: true }).tap();
      await (await chooser).setFiles(photo);
      await page.locator('.note-thumb img').nth(i).waitFor();
    }
    // The note opened again in a new page before each run, as a user comes back to it: each
    // run's report is the first of its worker. Report is tapped once the editor has settled, its
    // title editable and every photo's thumbnail drawn, which a user sees before tapping; the
    // worker's warm-up runs from the note's opening in the page's idle time and has whatever
    // time the tap leaves it. Another run taps only once the warm-up is done, as a user does who
    // has been reading the note a while.
    /** The note reloaded and its editor settled; its time from the page's start in ms. */
    const reopen = async () => {
      await page.reload();
      await page
        .getByRole('textbox', { name: 'Title' })
        .and(page.locator(':not([readonly])'))
        .waitFor();
      await page.waitForFunction(
        (count) =>
          [...document.querySelectorAll('.note-thumb img')].filter(
            (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
          ).length === count,
        PHOTOS,
      );
      return page.evaluate(() => performance.now());
    };
    /**
     * Waits for the report worker's warm-up to be done, from the timing mark it leaves: its
     * end in ms from the page's start.
     */
    const warmedUp = async () => {
      const worker =
        page.workers().find((w) => w.url().includes('report.worker')) ??
        (await page.waitForEvent('worker', {
          predicate: (w) => w.url().includes('report.worker'),
        }));
      const end = await worker.evaluate(
        () =>
          new Promise((resolve) => {
            const done = (/** @type {PerformanceEntry} */ m) =>
              m.name === 'report warm-up' &&
              resolve(performance.timeOrigin + m.startTime + m.duration);
            const seen = performance.getEntriesByName('report warm-up');
            if (seen.length) return done(seen[0]);
            new PerformanceObserver((list) => list.getEntries().forEach(done)).observe({
              type: 'measure',
            });
          }),
      );
      return /** @type {number} */ (end) - (await page.evaluate(() => performance.timeOrigin));
    };

    /** One report timed, the page's thread slowed by `rate`. */
    const once = async (/** @type {number} */ rate) => {
      await throttle(context, page, rate);
      const download = page.waitForEvent('download', { timeout: 60_000 });
      const timed = await traced(context, page, async () => {
        const [times, file] = await Promise.all([timedReport(page), download]);
        size = readFileSync(/** @type {string} */ (await file.path())).length;
        return times;
      });
      const { ms, tapped } = timed.result;
      const stages = await stagesOf(page, tapped, ms);
      return { ms, longest: timed.longest, workers: timed.workers, stages };
    };
    let size = 0;
    /** The first report of a freshly opened note, tapped at once, then one slowed for its longest task. */
    const atOnce = async () => {
      await reopen();
      const before = childrenRss();
      const { result: full, peak } = await peakRss(() => once(1));
      const slowed = await once(CPU_RATE);
      return { phone: full.ms * CPU_RATE, full, slowed, grown: peak - before };
    };
    /** The first report of a freshly opened note, tapped once its warm-up is done. */
    const afterWarmUp = async () => {
      const settled = await reopen();
      const warm = await warmedUp();
      const full = await once(1);
      return { phone: full.ms * CPU_RATE, full, warm, settled };
    };
    // Interleaved, so that the machine's load falls on both alike.
    const runs = [];
    const warmRuns = [];
    for (let run = 0; run < RUNS; run++) {
      if (run % 2) {
        warmRuns.push(await afterWarmUp());
        runs.push(await atOnce());
      } else {
        runs.push(await atOnce());
        warmRuns.push(await afterWarmUp());
      }
    }
    const s = (/** @type {number} */ t) => (t / 1000).toFixed(2);
    const breakdown = (/** @type {[string, number][]} */ stages) =>
      stages.map(([name, t]) => `${name} ${t.toFixed(0)}`).join(', ');
    console.log(
      `Report stages at this machine's speed, ms from the tap (unslowed runs):\n` +
        runs.map((r, i) => `  tapped at once ${i + 1}: ${breakdown(r.full.stages)}`).join('\n') +
        '\n' +
        warmRuns
          .map((r, i) => `  tapped after the warm-up ${i + 1}: ${breakdown(r.full.stages)}`)
          .join('\n'),
    );
    const cpu = `${CPU_RATE}× CPU`;
    /** @template {{ phone: number }} R @param {R[]} list */
    const slowestOf = (list) => list.reduce((a, b) => (b.phone > a.phone ? b : a));
    const slowest = slowestOf(runs);
    report(
      `Service report of a note with ${PHOTOS} photos of 2048 px: tap to file`,
      '',
      '',
      `the slowest of ${RUNS}, each the first report of the note opened again, tapped as soon as ` +
        `the editor had settled, at this machine's speed taken ${CPU_RATE}× over, every thread alike ` +
        `(${runs.map((r) => s(r.phone)).join(', ')} s): measured ${s(slowest.full.ms)} s, while the worker's and pool's threads ran ` +
        `${s(slowest.full.workers)} s of tasks side by side; a second report with only the page's thread at ${cpu} ` +
        `${runs.map((r) => s(r.slowed.ms)).join(', ')} s; PDF ${(size / 1e6).toFixed(1)} MB; the browser's ` +
        `memory grew by ${runs.map((r) => (r.grown / 2 ** 20).toFixed(0)).join(', ')} MB at most ` +
        `during the first report (resident, all its processes)`,
      { id: 'reportFile', app: slowest.phone / 1000 },
    );
    const slowestWarm = slowestOf(warmRuns);
    report(
      '  the same, tapped once the warm-up is done',
      `${s(slowestWarm.phone)} s`,
      '',
      `the slowest of ${RUNS} taken ${CPU_RATE}× over (${warmRuns.map((r) => s(r.phone)).join(', ')} s); ` +
        `the warm-up was done ${warmRuns.map((r) => s(r.warm)).join(', ')} s after the note's ` +
        `page began to load (its editor settled at ${warmRuns.map((r) => s(r.settled)).join(', ')} s), ` +
        `at this machine's speed`,
    );
    report(
      '  longest main-thread task during the report',
      '',
      '',
      `the longest of the ${RUNS} second reports with the page's thread at ${cpu} ` +
        `(${runs.map((r) => `${r.slowed.longest.toFixed(0)} ms`).join(', ')}), from a trace of ` +
        `the page; this machine's load average ${loadavg()[0].toFixed(1)}`,
      { id: 'reportLongestTask', app: Math.max(...runs.map((r) => r.slowed.longest)) },
    );
  } finally {
    await context.close();
  }
}
