import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DEV_ORIGIN, PHONE } from './helpers';

test.use(PHONE);

declare global {
  interface Window {
    dialogs: {
      alert(message: string, options?: { title?: string; button?: string }): Promise<void>;
      confirm(message: string, options?: { title?: string }): Promise<boolean>;
    };
    answers: unknown[];
  }
}

async function openHarness(page: Page) {
  await page.goto(`${DEV_ORIGIN}/e2e/fixtures/harness.html`);
  await page.evaluate(async () => {
    const path = '/src/platform/dialogs.ts';
    const { createDialogs } = await import(/* @vite-ignore */ path);
    window.dialogs = createDialogs(document);
    window.answers = [];
  });
}

const dialog = (page: Page) => page.getByRole('alertdialog');

test('a message is modal, names itself, takes the focus and closes with its button', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(() => {
    void window.dialogs.alert('Contact saved.').then(() => window.answers.push('closed'));
  });
  await expect(dialog(page)).toHaveAccessibleName('Contact saved.');
  await expect(page.getByRole('button', { name: 'OK' })).toBeFocused();
  // The page behind a modal dialog cannot be reached.
  expect(await page.evaluate(() => document.querySelector('dialog')?.matches(':modal'))).toBe(true);
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.answers)).toEqual(['closed']);
});

test('a question answers true for OK and false for Cancel or Escape', async ({ page }) => {
  await openHarness(page);
  const ask = () =>
    page.evaluate(() => {
      void window.dialogs
        .confirm('Ulvaro - Fresno', { title: 'Save Contact' })
        .then((ok) => window.answers.push(ok));
    });

  await ask();
  await expect(dialog(page)).toHaveAccessibleName('Save Contact');
  await expect(dialog(page)).toHaveAccessibleDescription('Ulvaro - Fresno');
  const buttons = dialog(page).getByRole('button');
  await expect(buttons).toHaveText(['OK', 'Cancel']);
  await page.getByRole('button', { name: 'OK' }).tap();

  await ask();
  await page.getByRole('button', { name: 'Cancel' }).tap();

  await ask();
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press('Escape');

  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.answers)).toEqual([true, false, false]);
});

test('dialogs asked together show one after another, with their texts as text', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(() => {
    void window.dialogs.alert('<b>first</b> & "one"').then(() => window.answers.push(1));
    void window.dialogs.alert('second').then(() => window.answers.push(2));
  });
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toHaveText(/<b>first<\/b> & "one"/);
  await expect(dialog(page).locator('b')).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveText(/second/);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.answers)).toEqual([1, 2]);
});
