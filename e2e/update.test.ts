import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import {
  PHONE,
  WIDE,
  hitAtCentre,
  leftButton,
  menuEntry,
  rightButton,
  serviceWorkerInCharge,
  title,
} from './helpers';

// Two real builds of the app, A and B, whose files have other hashes; a server of this file
// serves one of them and switches to the other as a release would.
test.describe.configure({ mode: 'default' });

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

interface Release {
  readonly dir: string;
  /** The app's start script named in the served index: B's differs from A's. */
  readonly script: string;
}

let temp = '';
let releaseA: Release;
let releaseB: Release;
let root = '';
let server: Server;
let origin = '';

async function build(outDir: string, env: Record<string, string>): Promise<Release> {
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      env: { ...process.env, ...env },
    },
  );
  const index = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The page's first script loads it, and the page preloads it.
  const script = /(?:src|href)="\.\/(assets\/main-[\w-]+\.js)"/.exec(index)?.[1];
  if (!script) throw new Error('no start script in the built index');
  return { dir: outDir, script };
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  temp = mkdtempSync(join(tmpdir(), 'ulvaro-update-'));
  releaseA = await build(join(temp, 'a'), {});
  // Another setting changes the start script, and with it every chunk that imports it.
  releaseB = await build(join(temp, 'b'), { VITE_HEAD_OFFICE_PHONE: '(909) 555-0199' });
  const ptChunk = (r: Release) =>
    readdirSync(join(r.dir, 'assets')).find((f) => /^PtChartView-.*\.js$/.test(f));
  expect(releaseB.script).not.toBe(releaseA.script);
  expect(ptChunk(releaseB)).not.toBe(ptChunk(releaseA));

  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  if (server) await new Promise((resolve) => server.close(resolve));
  if (temp) rmSync(temp, { recursive: true, force: true });
});

test.beforeEach(() => {
  root = releaseA.dir;
});

const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'new version' });
const reloadButton = (page: Page) => notice(page).getByRole('button', { name: 'Reload' });
const screen = (page: Page, name: string) => page.locator(`.content [data-screen="${name}"]`);
/** The app's start script the page names (the first script imports it). */
const startScript = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
        'script[type="module"], link[rel="modulepreload"]',
      ),
    ]
      .map((e) => ('src' in e ? e.src : e.href))
      .find((url) => /\/assets\/main-[\w-]+\.js$/.test(url)),
  );

/** Opens release A at the fragment and waits until its service worker controls the page. */
async function openInstalled(page: Page, fragment: string, screenName: string) {
  await page.goto(`${origin}/${fragment}`);
  await expect(screen(page, screenName)).toBeVisible();
  await serviceWorkerInCharge(page);
  await page.evaluate(() => {
    // Set on this document only: gone after any reload.
    document.documentElement.dataset.sameDocument = 'yes';
  });
}

/** Runs the action and waits for the page it causes to load: release B. */
async function reloadsOntoB(page: Page, action: () => Promise<void>) {
  const loaded = page.waitForEvent('load');
  await action();
  await loaded;
  expect(await startScript(page)).toBe(`${origin}/${releaseB.script}`);
}

const sameDocument = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.sameDocument === 'yes');

/** Serves release B and lets the page's registration look for it, as a browser does now and then. */
async function publishB(page: Page) {
  root = releaseB.dir;
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
  });
}

/** Waits until the new worker has either activated or waits with the notice shown. */
async function updateSettled(page: Page) {
  await Promise.race([
    notice(page).waitFor(),
    page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return !registration?.installing && !registration?.waiting && !!registration?.active;
    }),
  ]);
}

async function openFromMenu(page: Page, label: string) {
  await leftButton(page).tap();
  await menuEntry(page, label).tap();
}

test.describe('a release published while the app is open', () => {
  test.use(PHONE);

  test('the running version keeps opening its screens; Reload brings the new one', async ({
    page,
  }) => {
    await openInstalled(page, '#/map', 'map');
    await publishB(page);
    await updateSettled(page);

    // A screen this page had not opened yet still loads from the version that runs it.
    await openFromMenu(page, 'PT Chart');
    await expect(screen(page, 'pt_chart')).toBeVisible();
    await expect(title(page)).toHaveText('R11');
    expect(await startScript(page)).toBe(`${origin}/${releaseA.script}`);

    await expect(notice(page)).toContainText('A new version of Ulvaro Field is ready.');
    expect(await hitAtCentre(reloadButton(page))).toBe('itself');
    const box = await reloadButton(page).boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(box?.width).toBeGreaterThanOrEqual(48);
    await page.screenshot({ path: test.info().outputPath('update-notice-phone.png') });
    await page.setViewportSize(WIDE.viewport);
    await page.screenshot({ path: test.info().outputPath('update-notice-tablet.png') });
    await page.setViewportSize(PHONE.viewport);

    await reloadsOntoB(page, () => reloadButton(page).tap());
    await expect(screen(page, 'pt_chart')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    expect(await sameDocument(page)).toBe(false);
  });

  test('the notice does not reload the editor while it has unsaved changes', async ({ page }) => {
    await openInstalled(page, '#/note/0', 'note');
    await page.getByRole('textbox', { name: 'Title' }).fill('Compressor swap');
    await publishB(page);
    await expect(notice(page)).toContainText('A new version of Ulvaro Field is ready.');
    await expect(reloadButton(page)).toBeDisabled();
    expect(await sameDocument(page)).toBe(true);
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('Compressor swap');

    // Saved, nothing is lost any more: Reload works and the note is there on the new version.
    await rightButton(page).tap();
    const dialog = page.locator('dialog.app-dialog');
    await expect(dialog.locator('.app-dialog-message')).toHaveText('Your note has been created.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(reloadButton(page)).toBeEnabled();
    await reloadsOntoB(page, () => reloadButton(page).tap());
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('Compressor swap');
  });
});

test.describe('a release taken into use by another tab', () => {
  test.use(WIDE);

  test('a screen that cannot load any more reloads onto it at the next navigation, not out of unsaved changes', async ({
    context,
    page,
  }) => {
    await openInstalled(page, '#/note/0', 'note');
    const other = await context.newPage();
    await openInstalled(other, '#/map', 'map');

    await publishB(other);
    await reloadsOntoB(other, () => reloadButton(other).click());

    // The first tab now runs on files the new worker no longer has. With a title typed and not
    // saved, a screen that fails to load leaves the editor as it is.
    await page.getByRole('textbox', { name: 'Title' }).fill('Condenser fan');
    const failed = page.waitForResponse((r) => /PtChartView-.*\.js$/.test(r.url()));
    await menuEntry(page, 'PT Chart').click();
    expect((await failed).status()).toBe(404);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/note/0');
    expect(await sameDocument(page)).toBe(true);
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('Condenser fan');

    // Saved, the next navigation that fails brings the new version, on the screen asked for.
    await rightButton(page).click();
    const dialog = page.locator('dialog.app-dialog');
    await expect(dialog.locator('.app-dialog-message')).toHaveText('Your note has been created.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await reloadsOntoB(page, () => menuEntry(page, 'PT Chart').click());
    await expect(screen(page, 'pt_chart')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/pt_chart');
  });
});
