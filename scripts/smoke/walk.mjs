// The short walk through the app that every engine must pass: what a technician does first on a
// new phone. Each step waits for a settled state (polling the page), never for a fixed time.

/** @typedef {import('./engines.mjs').Driver} Driver */

const WAIT_MS = 15_000;

/** A page function as a function body for the driver; it gets the arguments passed. */
const bodyOf = (/** @type {Function} */ fn) => `return (${fn.toString()}).apply(null, arguments);`;

/**
 * What a step can do to the page.
 * @param {Driver} d
 */
export function steering(d) {
  /**
   * Polls `fn` in the page until it returns something other than null, undefined or false.
   * @template T
   * @param {string} what
   * @param {(...args: never[]) => T} fn
   * @param {unknown[]} [args]
   * @returns {Promise<Exclude<Awaited<T>, null | undefined | false>>}
   */
  const until = async (what, fn, args = []) => {
    const end = Date.now() + WAIT_MS;
    let last = /** @type {unknown} */ (null);
    for (;;) {
      try {
        const got = await d.evaluate(bodyOf(fn), args);
        if (got !== null && got !== undefined && got !== false)
          return /** @type {Exclude<Awaited<T>, null | undefined | false>} */ (got);
      } catch (error) {
        last = error; // a page between documents, or a script of the page not there yet
      }
      if (Date.now() > end)
        throw new Error(`${what}: not seen within ${WAIT_MS / 1000} s${last ? ` (${last})` : ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  /** @param {string} what @param {(...args: never[]) => Element | null | undefined} fn @param {unknown[]} [args] */
  const find = async (what, fn, args = []) => {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      const el = await d.element(bodyOf(fn), args).catch(() => null);
      if (el) return el;
      if (Date.now() > end) throw new Error(`${what}: not found within ${WAIT_MS / 1000} s`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  /** Taps what a user sees at the element's centre: it must be the element, not a cover. */
  const tap = async (
    /** @type {string} */ what,
    /** @type {(...args: never[]) => Element | null | undefined} */ fn,
    args = /** @type {unknown[]} */ ([]),
  ) => {
    const el = await find(what, fn, args);
    await until(
      `${what} in reach`,
      (/** @type {Element} */ e) => {
        e.scrollIntoView({ block: 'nearest' });
        const r = e.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return r.width > 0 && hit !== null && (hit === e || e.contains(hit));
      },
      [el],
    );
    await d.click(el);
  };
  return { until, find, tap };
}

/**
 * @typedef {object} Step
 * @property {string} name
 * @property {(d: Driver, s: ReturnType<typeof steering>, origin: string) => Promise<void>} run
 */

/**
 * The steps, in order. `notesKept` says whether this engine can keep notes: where it cannot,
 * the walk checks that the notes screens say so and that nothing can be typed to be lost.
 * @param {{ branches: number, notesKept: boolean, label: string }} o
 * @returns {Step[]}
 */
export function walk({ branches, notesKept, label }) {
  const title = `Smoke ${label} ${Date.now()}`;
  const body = 'Compressor amps 12.4\nline two';
  /** @type {Step[]} */
  const steps = [
    {
      name: `map with its ${branches} markers`,
      run: async (d, s, origin) => {
        await d.goto(`${origin}/#/map`);
        await s.until(
          'the map title and every marker',
          (n) =>
            document.querySelector('.header-title')?.textContent === 'Ulvaro Locations' &&
            document.querySelectorAll('.leaflet-marker-icon').length === n,
          [branches],
        );
      },
    },
    {
      name: "a pop-up's link to the branch detail",
      run: async (_d, s) => {
        // A marker no other covers at its centre, as a thumb would find it.
        const name = await s.until('a marker in reach', () => {
          for (const m of document.querySelectorAll('.leaflet-marker-icon')) {
            const r = m.getBoundingClientRect();
            const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            if (hit === m) {
              m.setAttribute('data-smoke', 'picked');
              return m.getAttribute('title');
            }
          }
          return null;
        });
        await s.tap('the marker', () => document.querySelector('[data-smoke="picked"]'));
        await s.tap('the pop-up link', () =>
          document.querySelector('.leaflet-popup .branch-popup-link'),
        );
        await s.until(
          'the detail screen of that branch',
          (n) =>
            document.querySelector('[data-screen="location"]') !== null &&
            document.querySelector('.header-title')?.textContent === n,
          [name],
        );
      },
    },
    {
      name: 'PT chart and a typed pressure',
      run: async (d, s, origin) => {
        await d.goto(`${origin}/#/pt_chart`);
        await s.until(
          'the chart of R11',
          () =>
            document.querySelector('.header-title')?.textContent === 'R11' &&
            (document.querySelector('.pt-box:not(.pt-blend) .pt-psig')?.textContent ?? '') !== '',
        );
        await s.tap('the pressure', () =>
          document.querySelector('.pt-box:not(.pt-blend) .pt-psig'),
        );
        const field = await s.find('the pressure field', () =>
          document.querySelector('.pt-edit input'),
        );
        await d.type(field, '5');
        await d.enter(field);
        const t = await s.until('the saturation temperature, in the note and the box', () => {
          const m = /^Saturation at 5 psig: (-?\d+(?:\.\d)?)°F$/.exec(
            document.querySelector('.pt-note')?.textContent ?? '',
          );
          return m && document.querySelector('.pt-temp')?.textContent === `${m[1]}°F` ? m[1] : null;
        });
        // R11 boils at about 90 °F at 5 psig (19.7 psia).
        if (Math.abs(Number(t) - 90) > 1) throw new Error(`5 psig of R11 read as ${t}°F`);
        await d.evaluate(
          bodyOf((/** @type {string} */ v) => sessionStorage.setItem('smoke-saturation', v)),
          [t],
        );
      },
    },
    {
      name: 'superheat',
      run: async (d, s) => {
        const t = Number(
          await d.evaluate(
            bodyOf(() => sessionStorage.getItem('smoke-saturation')),
            [],
          ),
        );
        await s.tap('Superheat · units', () => document.querySelector('.pt-more'));
        const pressure = await s.find(
          'the suction pressure',
          () =>
            document
              .querySelector('#pt-superheat-result')
              ?.closest('fieldset')
              ?.querySelectorAll('input')[0],
        );
        await d.type(pressure, '5');
        const line = await s.find(
          'the suction line',
          () =>
            document
              .querySelector('#pt-superheat-result')
              ?.closest('fieldset')
              ?.querySelectorAll('input')[1],
        );
        await d.type(line, String(t + 10));
        await s.until('a superheat of 10 °F', () =>
          /^Superheat 10(\.0)?°F$/.test(
            document.querySelector('#pt-superheat-result strong')?.textContent ?? '',
          ),
        );
      },
    },
    notesKept
      ? {
          name: 'a note created, saved, and still there after a reload',
          run: async (d, s, origin) => {
            await d.goto(`${origin}/#/note/0`);
            const titleField = await s.find('an editable title', () => {
              const f = document.querySelector('.note-title-field');
              return f instanceof HTMLInputElement && !f.readOnly ? f : null;
            });
            await d.type(titleField, title);
            const bodyField = await s.find('the body', () =>
              document.querySelector('.note-body-field'),
            );
            await d.type(bodyField, body);
            await s.tap('Save', () => document.querySelector('.right-button'));
            await s.until(
              '"Your note has been created."',
              () =>
                document.querySelector('dialog.app-dialog .app-dialog-message')?.textContent ===
                'Your note has been created.',
            );
            await s.tap('OK', () => document.querySelector('dialog.app-dialog button'));
            await s.until(
              'the message gone',
              () => document.querySelector('dialog.app-dialog') === null,
            );
            await d.goto(`${origin}/#/notes`);
            await d.reload();
            await s.tap(
              'the note in the list',
              (t) =>
                [...document.querySelectorAll('.note-entry')].find((e) =>
                  e.querySelector('.note-title')?.textContent?.includes(t),
                ),
              [title],
            );
            await s.until(
              'the stored title and body',
              (t, b) =>
                document.querySelector('.note-title-field') instanceof HTMLInputElement &&
                /** @type {HTMLInputElement} */ (document.querySelector('.note-title-field'))
                  .value === t &&
                /** @type {HTMLTextAreaElement | null} */ (
                  document.querySelector('.note-body-field')
                )?.value === b,
              [title, body],
            );
          },
        }
      : {
          name: 'notes unavailable: said before typing, and Save says why',
          run: async (d, s, origin) => {
            await d.goto(`${origin}/#/notes`);
            await s.until('the list saying notes cannot be kept', () =>
              /cannot be kept/.test(document.querySelector('[role="status"]')?.textContent ?? ''),
            );
            await d.goto(`${origin}/#/note/0`);
            const line = await s.until('the editor read only under its line', () => {
              const status = document.querySelector('.note-db-status');
              const fields = [...document.querySelectorAll('.note-title-field, .note-body-field')];
              const actions = [...document.querySelectorAll('.note-action')];
              return status &&
                fields.length === 2 &&
                fields.every((f) => /** @type {HTMLInputElement} */ (f).readOnly) &&
                actions.length > 0 &&
                actions.every((b) => /** @type {HTMLButtonElement} */ (b).disabled)
                ? status.textContent
                : null;
            });
            if (!/cannot be kept/.test(line)) throw new Error(`the editor says: ${line}`);
            // Keys typed into the body change nothing (a driver may refuse them outright).
            const bodyField = await s.find('the body', () =>
              document.querySelector('.note-body-field'),
            );
            await d.type(bodyField, 'lost?').catch(() => undefined);
            const typed = await d.evaluate(
              bodyOf(
                () =>
                  /** @type {HTMLTextAreaElement} */ (document.querySelector('.note-body-field'))
                    .value,
              ),
              [],
            );
            if (typed !== '') throw new Error(`typing reached the body: ${typed}`);
            await s.tap('Save', () => document.querySelector('.right-button'));
            await s.until(
              'Save saying why',
              (l) =>
                document.querySelector('dialog.app-dialog .app-dialog-message')?.textContent === l,
              [line],
            );
            await s.tap('OK', () => document.querySelector('dialog.app-dialog button'));
            await s.until(
              'the message gone',
              () => document.querySelector('dialog.app-dialog') === null,
            );
          },
        },
    {
      name: 'the service worker controls the page after a reload',
      run: async (d, s, origin) => {
        await d.goto(`${origin}/#/map`);
        // Reloaded once the map has loaded what it loads (its code, its markers, last its
        // outlines, drawn when the page is idle): a reload in the middle of those cuts their
        // requests, which Firefox reports as the service worker's errors in the page.
        await s.until(
          "the map's markers and outlines",
          () =>
            document.querySelectorAll('.leaflet-marker-icon').length > 0 &&
            document.querySelector('.leaflet-outlines-pane path.map-outlines') !== null,
        );
        await s.until('the service worker active', async () => {
          const r = await navigator.serviceWorker.getRegistration();
          return r?.active?.state === 'activated';
        });
        await d.reload();
        await s.until(
          "the app's service worker in control",
          () => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js') ?? false,
        );
      },
    },
    {
      name: "the level's no-sensor message",
      run: async (d, s, origin) => {
        await d.goto(`${origin}/#/level`);
        await s.until('"No orientation sensor"', () =>
          /No orientation sensor/.test(
            document.querySelector('[role="status"]')?.textContent ?? '',
          ),
        );
      },
    },
  ];
  return steps;
}

/** Every error the page kept so far (see server.mjs), with those the driver reported. */
export async function pageErrors(/** @type {Driver} */ d) {
  const kept = await d
    .evaluate(
      bodyOf(() => {
        const page = /** @type {{ smokeErrors?: string[] }} */ (/** @type {unknown} */ (window));
        return [
          ...JSON.parse(sessionStorage.getItem('smoke-errors') || '[]'),
          ...(page.smokeErrors ?? []),
        ];
      }),
      [],
    )
    .catch(() => []);
  return [.../** @type {string[]} */ (kept), ...d.driverErrors()];
}
