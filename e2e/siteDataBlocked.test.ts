import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { PHONE, mapMarkers, offlineMaps, rightButton, title } from './helpers';

// A browser whose settings block site data for every site: Web Storage throws on access, and
// the origin-private file system and Web Locks are refused. The profile's preferences say so
// before Chromium starts, as a user's settings would.
let profile = '';
let context: BrowserContext;

test.beforeEach(async () => {
  profile = mkdtempSync(join(tmpdir(), 'ulvaro-blocked-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
  );
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs,
    ...PHONE,
  });
});

test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

test('with site data blocked the app starts, keeps a picked branch for the visit, and says why notes cannot be kept', async ({
  baseURL,
}) => {
  const page = context.pages()[0] ?? (await context.newPage());
  await offlineMaps(page);
  await page.goto(new URL('#/map', baseURL).href);

  // The browser really refuses the site's storage.
  const refused = await page.evaluate(async () => {
    const denied = async (use: () => unknown) => {
      try {
        await use();
        return false;
      } catch (error) {
        return error instanceof DOMException && error.name === 'SecurityError';
      }
    };
    return {
      localStorage: await denied(() => window.localStorage),
      locks: await denied(() => navigator.locks.request('probe', () => undefined)),
      files: await denied(() => navigator.storage.getDirectory()),
    };
  });
  expect(refused).toEqual({ localStorage: true, locks: true, files: true });

  // The map starts, and the branch it hands over through the store reaches the detail screen.
  await expect(title(page)).toHaveText('Ulvaro Locations');
  await expect(mapMarkers(page).first()).toBeAttached();
  const marker = mapMarkers(page).first();
  const name = (await marker.getAttribute('title')) ?? '';
  await marker.focus();
  await page.keyboard.press('Enter');
  await page.locator('.leaflet-popup .branch-popup-link').tap();
  await expect(page.locator('[data-screen="location"]')).toBeVisible();
  await expect(title(page)).toHaveText(name);
  await expect(page.locator('.location-manager')).not.toBeEmpty();

  // The notes screen says what is wrong and what to do, and does not stay on its loading line.
  await page.evaluate(() => (location.hash = '#/notes'));
  await expect(title(page)).toHaveText('Notes');
  const status = page.getByRole('status');
  await expect(status).toHaveText(/cannot be kept/);
  await expect(status).toHaveText(/allow this site to store data/i);
  await expect(page.getByText('Loading notes…')).toHaveCount(0);
  const box = await status.boundingBox();
  expect(box).not.toBeNull();
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="status"]') !== null,
    [box!.x + box!.width / 2, box!.y + box!.height / 2],
  );
  expect(hit).toBe(true);

  // The editor says so too, rather than let the user type a note that cannot be saved: its
  // fields take no typing, and Save says why nothing is saved.
  await rightButton(page).tap();
  await expect(title(page)).toHaveText('Untitled');
  const line = page.getByRole('status');
  await expect(line).toHaveText(/cannot be kept/);
  const titleField = page.getByRole('textbox', { name: 'Title' });
  const bodyField = page.getByRole('textbox', { name: 'Note' });
  await expect(titleField).not.toBeEditable();
  await expect(bodyField).not.toBeEditable();
  await bodyField.press('x');
  await expect(bodyField).toHaveValue('');
  const actions = page.getByRole('toolbar', { name: 'Note actions' }).locator('button');
  for (const button of await actions.all()) await expect(button).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('failed-360.png') });
  await rightButton(page).tap();
  const message = page.locator('dialog.app-dialog .app-dialog-message');
  await expect(message).toHaveText((await line.textContent()) ?? '');
  await expect(message).toHaveText(/Allow this site to store data/);
});
