/*
 * Checks that the notes list, its scrolling and its search agree with what SQLite itself answers
 * over the same rows. Each test first calls seed, which fills the database from a page that does
 * not run the app and returns the expected titles, and then opens the app on the same origin to
 * compare. Playwright gives each test a fresh browser context, so the database starts empty and
 * must be seeded each time. The same three tests run once with the phone settings and once with
 * the tablet's.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { PHONE } from './helpers';

// A hundred thousand notes on the built app: stored through the app's own database worker, in
// one statement that SQLite expands, so that seeding takes a second rather than an import.

const NOTES = 100_000;
const TABLET = { viewport: { width: 768, height: 1024 }, hasTouch: true, isMobile: true };
/**
 * Read when the module loads, so the app must be built before the tests are even listed:
 * readdirSync throws if the folder does not exist. The pattern allows for the changing part of the
 * built name.
 */
const workerFile = readdirSync('dist/assets').find((f) => /^notesDb\.worker-.*\.js$/.test(f));

/**
 * What the app must show: the first three titles, the title and id of the last note, and the
 * titles of the search's rows in list order.
 */
interface Expected {
  first: string[];
  last: string;
  lastId: number;
  matches: string[];
}

/** Seeds the notes, and asks the same SQLite for the list's order and a search's rows. */
async function seed(page: Page): Promise<Expected> {
  // Storage belongs to an origin, so any address on the app's server will do. This one opens
  // without starting the app, whose own worker would otherwise be at the same database.
  await page.goto('/manifest.webmanifest');
  // The function runs in the browser and cannot see this module's constants, so the address and
  // the count are passed in. What it returns must be plain data to get back.
  return page.evaluate(
    async ({ url, count }) => {
      // The worker's own messages: calls by id, and notices of its state.
      const worker = new Worker(url, { type: 'module' });
      let next = 1;
      const waiting = new Map<number, (reply: { value?: unknown; failure?: unknown }) => void>();
      const opened = new Promise<void>((resolve, reject) => {
        worker.onmessage = (e: MessageEvent) => {
          const m = e.data as {
            kind: string;
            id?: number;
            value?: unknown;
            failure?: unknown;
            notice?: { kind: string };
          };
          if (m.kind === 'notice') {
            // The promise settles once, so a notice that comes after the ready one changes nothing
            // here.
            if (m.notice?.kind === 'ready') resolve();
            else reject(new Error(m.notice?.kind));
          } else if (m.kind === 'done' || m.kind === 'failed') waiting.get(m.id!)?.(m);
        };
      });
      const send = (method: string, sql: string, params: unknown[] = []) =>
        new Promise<unknown[]>((resolve, reject) => {
          // Each call has its own number, so a reply finds its caller whatever order the replies
          // come in.
          const id = next++;
          waiting.set(id, (m) =>
            m.failure !== undefined
              ? reject(new Error(JSON.stringify(m.failure)))
              : resolve(Array.isArray(m.value) ? m.value : []),
          );
          worker.postMessage({ kind: 'call', id, method, request: { sql, params } });
        });
      await opened;
      await send(
        'run',
        'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, ' +
          'content TEXT, voice_uri TEXT, date_created TEXT, last_updated TEXT)',
      );
      // The recursion stops at i = count, which gives exactly count rows. On an empty table the
      // ids equal i. Row 8 gets the content "Checked the coil; site 8." and last_updated "9:05PM
      // 4/9/2026"; three rows in four get an empty last_updated.
      await send(
        'run',
        `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
         INSERT INTO notes (title, content, voice_uri, date_created, last_updated)
         SELECT 'Unit ' || i || ' compressor', 'Checked the coil; site ' || (i % 97) || '.',
           '', ((i % 12) + 1) || ':' || printf('%02d', i % 60) || 'PM 3/9/2026',
           CASE WHEN i % 4 = 0 THEN ((i % 12) + 1) || ':05PM 4/' || ((i % 28) + 1) || '/2026'
             ELSE '' END
         FROM seq`,
        [count],
      );
      // The order compares last_updated as text, not as a date. Empty values come first, newest id
      // first, so the list starts with units 99999, 99998 and 99997. The greatest text is "9:05PM
      // 4/9/2026", and the lowest id that has it is 8, so Unit 8 ends the list.
      const titles = async (where: string) =>
        (
          (await send(
            'execute',
            `SELECT id, title FROM notes ${where} ORDER BY last_updated, id DESC`,
          )) as { id: number; title: string }[]
        ).map((r) => r);
      const all = await titles('');
      // The full stop keeps out sites 50 to 59, and "site 15." does not contain "site 5.". Rows 5,
      // 102, 199 and so on match, 1,031 in all.
      const matches = await titles("WHERE content LIKE '%site 5.%'");
      // Terminating stops a worker at once, whatever it is doing, so every reply has to be awaited
      // before this.
      worker.terminate();
      return {
        first: all.slice(0, 3).map((r) => r.title),
        last: all.at(-1)!.title,
        lastId: all.at(-1)!.id,
        matches: matches.map((r) => r.title),
      };
    },
    { url: `/assets/${workerFile}`, count: NOTES },
  );
}

const entries = (page: Page) => page.locator('.note-entry');

/** Scrolls the list to its end, as a flick to the bottom would, until the end stays put. */
async function scrollToEnd(page: Page, lastTitle: string) {
  const content = page.locator('.content');
  // Each try scrolls again, because the height can change as entries are drawn. The short inner
  // timeout makes a failed try give way to another scroll instead of waiting at an old position.
  await expect(async () => {
    await content.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(entries(page).last().locator('.note-title')).toHaveText(lastTitle, {
      timeout: 500,
    });
  }).toPass({ timeout: 30_000 });
}

/** Whether a tap at the entry's centre reaches it. */
const reachable = (page: Page, title: string) =>
  entries(page)
    .filter({ hasText: title })
    .evaluate((el) => {
      // Both calls use viewport coordinates. A centre outside the viewport gives null, which no
      // element contains, so the answer is then false. The title must match one drawn entry, since
      // evaluate refuses several.
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });

for (const [name, device] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(`a hundred thousand notes on a ${name}`, () => {
    test.use(device);
    // Leaves room for the seeding, a first search of up to 60 seconds and a scroll of up to 30.
    test.setTimeout(120_000);

    test('the list opens with its first notes, scrolls to its last and opens it', async ({
      page,
    }) => {
      const expected = await seed(page);
      await page.goto('/#/notes');
      await expect(entries(page).locator('.note-title').first()).toHaveText(expected.first[0]!);
      await expect(entries(page).locator('.note-title').nth(2)).toHaveText(expected.first[2]!);
      // Only what is near the viewport is drawn.
      expect(await entries(page).count()).toBeLessThan(100);
      await scrollToEnd(page, expected.last);
      expect(await entries(page).count()).toBeLessThan(100);
      // Asked before the tap, because Playwright's tap would itself scroll the entry into view.
      expect(await reachable(page, expected.last)).toBe(true);
      await entries(page).filter({ hasText: expected.last }).tap();
      await expect(page).toHaveURL(new RegExp(`#/note/${expected.lastId}$`));
    });

    test('a search over every note shows the rows it selects, to the last', async ({ page }) => {
      const expected = await seed(page);
      await page.goto('/#/notes');
      await expect(entries(page).first()).toBeVisible();
      const field = page.getByRole('searchbox', { name: 'Search notes' });
      // The space at the end is part of the search, and the title has one there too. The array
      // below demands exactly one entry as well as its text.
      await field.fill('Unit 77777 ');
      await expect(entries(page).locator('.note-title')).toHaveText(['Unit 77777 compressor'], {
        // The first search over notes stored outside the app writes their search texts first.
        timeout: 60_000,
      });
      // Every title contains "compressor" but no note has an exclamation mark, so a search that
      // dropped punctuation would find them all.
      await field.fill('!COMPRESSOR');
      await expect(page.getByRole('status')).toHaveText('No notes match “!COMPRESSOR”.');
      // The content has " site 5." in small letters after a semicolon, so this needs the leading
      // space kept and capitals ignored.
      await field.fill(' SITE 5.');
      await expect(entries(page).locator('.note-title').first()).toHaveText(expected.matches[0]!);
      expect(expected.matches.length).toBeGreaterThan(1000);
      await scrollToEnd(page, expected.matches.at(-1)!);
      expect(await reachable(page, expected.matches.at(-1)!)).toBe(true);
    });

    test("a search's first frame fills the screen, and the entries below come after it", async ({
      page,
    }) => {
      await seed(page);
      await page.goto('/#/notes');
      const field = page.getByRole('searchbox', { name: 'Search notes' });
      // Gets the slow first search over before the measurement. The unsearched list starts with
      // Unit 99999, so "Unit 7" in the first entry shows that the answer has arrived.
      await field.fill('unit 7');
      await expect(entries(page).first()).toContainText('Unit 7', { timeout: 60_000 });
      // What the frame that first shows the answer holds: the list as it stands in that frame's
      // animation callbacks, which run just before it is painted.
      const first = await page.evaluate(
        () =>
          new Promise<{ drawn: number; lastBottom: number; viewBottom: number; title: string }>(
            (resolve) => {
              const list = document.querySelector('.note-list')!;
              const input = document.querySelector<HTMLInputElement>('.note-search input')!;
              const observer = new MutationObserver(() => {
                // Only the first change counts; entries added later must not be measured.
                observer.disconnect();
                requestAnimationFrame(() => {
                  const drawn = list.querySelectorAll('.note-entry');
                  resolve({
                    drawn: drawn.length,
                    lastBottom: drawn[drawn.length - 1]!.getBoundingClientRect().bottom,
                    viewBottom: document.querySelector('.content')!.getBoundingClientRect().bottom,
                    title: drawn[0]!.querySelector('.note-title')!.textContent ?? '',
                  });
                });
              });
              observer.observe(list, { childList: true, subtree: true, characterData: true });
              // Typed from inside the page, so the observer is already watching and no round trip
              // to the test lets a frame slip by. Setting value from script fires no event, hence
              // the one sent by hand.
              input.value = 'site 4';
              input.dispatchEvent(new Event('input', { bubbles: true }));
            },
          ),
      );
      expect(first.title).toMatch(/^Unit \d+ compressor$/);
      // The last drawn entry must end at or below the bottom edge of the scrolling area, so that
      // no blank strip is left under it.
      expect(first.lastBottom).toBeGreaterThanOrEqual(first.viewBottom);
      // Then the entries just past the screen's edge, ready for a scroll.
      await expect.poll(() => entries(page).count()).toBeGreaterThan(first.drawn);
    });
  });
}
