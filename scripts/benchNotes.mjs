// Notes list figures: 100,000 notes and, beside them, 1,000, each stored through the app's
// database worker in a context of its own; then the list screen's query with its first render,
// and one search keystroke to the list updated, the two stores in turn; and, in a list of its
// own, the time to draw a page of notes among which two have huge bodies.
import { CPU_RATE, median, phoneContext, startDevServer, throttle } from './benchKit.mjs';

const NOTES = 100_000;
/** The reference store: the same notes, a hundredth as many. */
const FEW = 1_000;
/** List openings counted in each store. */
const OPENS = 7;
/** How long the huge notes may take to show before the figure is given up. */
const DRAW_PATIENCE_MS = 120_000;

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {import('./bench/figures.mjs').Report} report
 */
export async function notesList(browser, report) {
  // The harness page that stores the notes needs the sources, so this runs on the dev server.
  const server = await startDevServer();
  const { origin } = server;
  /** @type {import('@playwright/test').BrowserContext[]} */
  const contexts = [];
  try {
    const { page: small, opened: smallOpened } = await notesPage(browser, origin, FEW, contexts);
    const { page: large, opened: largeOpened } = await notesPage(browser, origin, NOTES, contexts);
    // The list opened in each store in turn; the first visit of each loads the screen's code too
    // and is not counted.
    const opens = { small: /** @type {number[]} */ ([]), large: /** @type {number[]} */ ([]) };
    for (let run = -1; run < OPENS; run++) {
      const a = await openList(large);
      const b = await openList(small);
      if (run < 0) continue;
      opens.large.push(a);
      opens.small.push(b);
    }
    /** @type {{ small: Map<string, number[]>, large: Map<string, number[]> }} */
    const byText = { small: new Map(), large: new Map() };
    await showList(large);
    await showList(small);
    // The first search after seeding writes every note's search text once (as after an
    // import); the figures are for the keystrokes after it.
    await firstSearch(large);
    await firstSearch(small);
    for (let round = 0; round < 3; round++) {
      for (const [side, page] of /** @type {const} */ ([
        ['large', large],
        ['small', small],
      ])) {
        for (const { text, time } of await keystrokes(page)) {
          byText[side].set(text, [...(byText[side].get(text) ?? []), time]);
        }
      }
    }
    const keys = {
      small: [...byText.small.values()].flat(),
      large: [...byText.large.values()].flat(),
    };
    // Each text typed, against the same at 1,000 notes: which keystrokes the figure hides.
    const perText = [...byText.large]
      .filter(([text]) => byText.small.has(text))
      .map(([text, times]) => {
        const app = median(times);
        const ref = median(/** @type {number[]} */ (byText.small.get(text)));
        return { text, app, ref, ratio: app / ref };
      })
      .sort((a, b) => b.ratio - a.ratio);
    const cpu = `${CPU_RATE}× CPU`;
    const many = NOTES.toLocaleString('en');
    const few = FEW.toLocaleString('en');
    report(
      `Notes list of ${many} notes: query and first render`,
      '',
      '',
      `medians of ${OPENS} each, interleaved, ${cpu}`,
      { id: 'notesOpen', app: median(opens.large), ref: median(opens.small), reference: few },
    );
    report(
      `Search keystroke over ${many} notes to list updated`,
      '',
      '',
      `medians of ${keys.large.length} and ${keys.small.length}, interleaved, ${cpu}`,
      { id: 'notesKeystroke', app: median(keys.large), ref: median(keys.small), reference: few },
    );
    report(
      'Search keystrokes over 100,000 notes, each text against 1,000',
      '',
      '',
      perText
        .map((k) => `${JSON.stringify(k.text)} ${k.app.toFixed(0)}/${k.ref.toFixed(0)} ms`)
        .join(', '),
    );
    const openMedian = (/** @type {{ opens: number[] }} */ o) => median(o.opens).toFixed(0);
    report(
      'Notes database opened (worker, engine, tables checked)',
      '',
      '',
      `${openMedian(largeOpened)} ms for ${many}, ${openMedian(smallOpened)} ms for ${few}; ` +
        `medians of 5; the first opening after the search index was dropped, which builds it: ` +
        `${largeOpened.indexing.toFixed(0)} ms for ${many}, ` +
        `${smallOpened.indexing.toFixed(0)} ms for ${few}`,
    );
  } finally {
    for (const context of contexts) await context.close();
  }
  // The huge notes get a context, and so a storage, of their own.
  try {
    await hugeBodies(browser, origin, report);
  } finally {
    await server.close();
  }
}

/**
 * A new context whose store holds `count` notes, its page on the map screen, throttled.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 * @param {number} count
 * @param {import('@playwright/test').BrowserContext[]} contexts where the context is kept, to
 *   be closed by the caller
 */
async function notesPage(browser, origin, count, contexts) {
  // The notes stay in this context's storage between its pages: no service worker is needed.
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  const log = process.env.BENCH_DEBUG ? console.log : () => {};
  page.on('console', (m) => log('page:', m.text()));
  page.on('pageerror', (e) => log('page error:', e.message));
  await page.goto(origin + '/e2e/fixtures/harness.html');
  const opened = await page.evaluate(async (count) => {
    const clientPath = '/src/notes/notesDatabase.ts';
    const { openNotesDatabase } = await import(/* @vite-ignore */ clientPath);
    const db = await openNotesDatabase();
    // One statement per table, generating the rows in SQLite: a round trip to the worker per
    // note would take minutes. Stamps vary in hour, minute, AM/PM and day.
    await db.transaction(
      async (/** @type {{ run(sql: string, params?: unknown[]): Promise<unknown> }} */ tx) => {
        await tx.run(
          `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
           INSERT INTO notes (title, content, voice_uri, date_created, last_updated)
           SELECT 'Unit ' || i || ' compressor', 'Checked the coil and the TXV; site ' || (i % 97) || '.',
             CASE WHEN i % 7 = 0 THEN '/voice/' || i || '.webm' ELSE '' END,
             ((i % 12) + 1) || ':' || printf('%02d', i % 60) || CASE WHEN i % 2 THEN 'PM' ELSE 'AM' END
               || ' 3/' || ((i % 28) + 1) || '/2026',
             CASE WHEN i % 4 = 0 THEN ((i % 12) + 1) || ':05PM 4/' || ((i % 28) + 1) || '/2026' ELSE '' END
           FROM seq`,
          [count],
        );
        await tx.run(
          `INSERT INTO noteimages (note_id, uri, date_created)
           SELECT CAST(id AS TEXT), 'file:///photos/' || id || '.png', date_created FROM notes WHERE id % 3 = 0`,
        );
      },
    );
    // Texts written as a search leaves them, then the index of their pieces dropped, as a
    // database stored before the index was kept: the next opening builds it.
    const statementsPath = '/src/notes/statements.ts';
    const st = await import(/* @vite-ignore */ statementsPath);
    await db.transaction(async (/** @type {{ run(sql: string): Promise<unknown> }} */ tx) => {
      await st.refreshSearchTexts(tx);
      for (const trigger of ['insert', 'update', 'delete']) {
        await tx.run(`DROP TRIGGER IF EXISTS notesearch_index_${trigger}`);
      }
      await tx.run('DROP TABLE IF EXISTS notesearch_index');
    });
    db.close();
    const timedOpen = async () => {
      const t0 = performance.now();
      const opened = await openNotesDatabase();
      const took = performance.now() - t0;
      opened.close();
      return took;
    };
    const indexing = await timedOpen();
    const opens = [];
    for (let i = 0; i < 5; i++) opens.push(await timedOpen());
    return { indexing, opens };
  }, count);
  log('seeded', count);
  await throttle(context, page);
  await page.goto(origin + '/#/map');
  await page.locator('.content .screen').waitFor();
  return { page, opened };
}

/**
 * From the route change to the first entries on screen, with the query run anew; back to the
 * map after.
 * @param {import('@playwright/test').Page} page
 */
async function openList(page) {
  const time = /** @type {number} */ (
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const t0 = performance.now();
          const observer = new MutationObserver(() => {
            if (document.querySelector('.note-entry')) {
              observer.disconnect();
              document.body.getBoundingClientRect();
              resolve(performance.now() - t0);
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
          location.hash = '#/notes';
        }),
    )
  );
  await page.evaluate(() => (location.hash = '#/map'));
  await page.locator('[data-screen="map"]').waitFor();
  return time;
}

/** @param {import('@playwright/test').Page} page */
async function showList(page) {
  await page.evaluate(() => (location.hash = '#/notes'));
  await page.locator('.note-entry').first().waitFor();
}

/** @param {import('@playwright/test').Page} page */
async function firstSearch(page) {
  await page.locator('.note-search input').fill('no such note');
  await page.getByText('No notes match').waitFor({ timeout: 120_000 });
  await page.locator('.note-search input').fill('');
  await page.locator('.note-entry').first().waitFor();
}

/**
 * Each keystroke of a fixed typing, to the list updated; one whose first page of results is
 * unchanged writes nothing and is not counted.
 * @param {import('@playwright/test').Page} page
 */
function keystrokes(page) {
  return /** @type {Promise<{ text: string, time: number }[]>} */ (
    page.evaluate(async () => {
      const input = /** @type {HTMLInputElement} */ (document.querySelector('.note-search input'));
      const list = /** @type {HTMLElement} */ (document.querySelector('.note-list'));
      /** @type {{ text: string, time: number }[]} */
      const times = [];
      for (const text of [
        'c',
        'co',
        'com',
        'comp',
        'com',
        'co',
        'c',
        '',
        'p',
        'pm',
        '!pm',
        'pm',
        'p',
        '',
        'unit 1',
        'unit 12',
        'unit 123',
        'unit 12',
        'unit 1',
        '',
        'site 4',
        'site 42',
        'site 4',
        '',
      ]) {
        const t0 = performance.now();
        const changed = await new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            list.getBoundingClientRect();
            resolve(true);
          });
          observer.observe(list, { childList: true, subtree: true, characterData: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(false);
          }, 1000);
          input.value = text;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        });
        if (changed) times.push({ text, time: performance.now() - t0 });
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return times;
    })
  );
}

/**
 * The list showing one note whose body it cannot draw whole quickly: 100 KB without a space, or
 * 1 MB with spaces, both with characters past Latin-1, which the browser's line breaking is
 * slowest at. The search field narrows the list to each note in turn; the figure is that list
 * drawn afresh from its markup (style, layout and the frame that paints it), for the slower of
 * the two notes. The same list with a short body shows what any list of one note costs.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 * @param {import('./bench/figures.mjs').Report} report
 */
async function hugeBodies(browser, origin, report) {
  const what = 'Notes list with a 100 KB unbroken or a 1 MB body: draw';
  // Within one frame at 60 Hz, with room to spare for the rest of that frame's work.
  const budget = '≤ 16 ms';
  const notes = [
    { title: 'Pasted log', content: 'ΔT=5K;P=12bar;'.repeat(7143).slice(0, 100_000) },
    { title: 'Site report', content: 'Checked the coil – ΔT 5 K, superheat fine. '.repeat(24_000) },
    { title: 'Short note', content: 'Checked the coil – ΔT 5 K, superheat fine.' },
  ];
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(origin + '/e2e/fixtures/harness.html');
    await page.evaluate(async (list) => {
      const clientPath = '/src/notes/notesDatabase.ts';
      const statementsPath = '/src/notes/statements.ts';
      const { openNotesDatabase } = await import(/* @vite-ignore */ clientPath);
      const st = await import(/* @vite-ignore */ statementsPath);
      const db = await openNotesDatabase();
      await db.transaction(async (/** @type {unknown} */ tx) => {
        for (const n of list) await st.insertNote(tx, n.title, n.content, '9:15PM 3/9/2026');
      });
      db.close();
    }, notes);
    await throttle(context, page);
    await page.goto(origin + '/#/map');
    await page.locator('.content .screen').waitFor();
    await page.evaluate(() => (location.hash = '#/notes'));
    try {
      await page.locator('.note-entry').nth(2).waitFor({ timeout: DRAW_PATIENCE_MS });
    } catch {
      report(what, `> ${DRAW_PATIENCE_MS / 1000} s`, budget, 'the list did not show');
      return;
    }
    const figures = [];
    for (const note of notes) {
      await page.locator('.note-search input').fill(note.title);
      await page.locator('.note-entry').nth(1).waitFor({ state: 'detached' });
      const draws = /** @type {number[]} */ (
        await page.evaluate(async () => {
          const list = /** @type {HTMLElement} */ (document.querySelector('.note-list'));
          // From the animation frame's callbacks to the task after it: the frame's paint.
          const paint = () =>
            new Promise((resolve) =>
              requestAnimationFrame(() => {
                const t = performance.now();
                setTimeout(() => resolve(performance.now() - t), 0);
              }),
            );
          const times = [];
          for (let run = 0; run < 31; run++) {
            const copy = /** @type {HTMLElement} */ (list.cloneNode(true));
            const t0 = performance.now();
            list.replaceWith(copy);
            copy.getBoundingClientRect();
            const layout = performance.now() - t0;
            times.push(layout + /** @type {number} */ (await paint()));
            copy.replaceWith(list);
            await paint();
          }
          return times;
        })
      );
      figures.push(median(draws));
    }
    const [unbroken, spaced, short] = figures.map((f) => `${f.toFixed(1)} ms`);
    report(
      what,
      '',
      '',
      `100 KB ${unbroken}, 1 MB ${spaced}, short body ${short}; medians of 31, ${CPU_RATE}× CPU`,
      { id: 'hugeBodyDraw', app: Math.max(figures[0], figures[1]) },
    );
  } finally {
    await context.close();
  }
}
