import { readFileSync } from 'node:fs';
import { expect, test, type Locator } from '@playwright/test';
import { PHONE, offlineMaps, ontarioKeys, openedLinks, recordDeviceLinks, title } from './helpers';

test.use({ ...PHONE, serviceWorkers: 'block' });

/**
 * A megabyte of text past Latin-1 without a space, the text the browser's line breaker is slowest
 * at; drawn whole it keeps a screen from showing for most of a minute.
 */
const megabyte = (word: string) => word.repeat(Math.ceil(1_000_000 / word.length)).slice(0, 1e6);

/** Shown within a frame's worth of text: the stored beginning, then "…". */
async function expectClipped(target: Locator, stored: string) {
  const text = (await target.textContent()) ?? '';
  expect(text.endsWith('…')).toBe(true);
  expect(text.length).toBeLessThan(1000);
  expect(stored.startsWith(text.slice(0, -1))).toBe(true);
}

test('a branch stored with a megabyte name and manager opens at once, clipped; links and card take the whole texts', async ({
  page,
}) => {
  const stored = {
    ...ontarioKeys,
    name: megabyte('Ulvaro–Οντάριο;'),
    manager: megabyte('Μαυρήν-Ο’Ντόνελ;'),
  };
  await page.addInitScript((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  }, stored);
  await recordDeviceLinks(page);
  await offlineMaps(page);
  await page.goto('/#/location');

  // Drawn whole, the name alone held the screen back for most of a minute: the call link is
  // laid out and answers a tap within a few seconds.
  const screen = page.locator('[data-screen="location"]');
  await screen.locator('.location-phone').tap({ timeout: 5000 });
  await expect.poll(() => openedLinks(page)).toEqual(['tel:+1(909)%20555-0153']);

  await expect(title(page)).toHaveText(/^Ulvaro–Οντάριο;/);
  await expectClipped(title(page), stored.name);
  await expectClipped(screen.locator('.location-name'), stored.name);
  await expectClipped(screen.locator('.location-manager'), stored.manager);

  // The question before saving names the branch by the same beginning; the card holds the
  // name whole, under a file name a file system takes.
  await page.getByRole('button', { name: 'Add to Contacts' }).tap();
  const question = page.getByRole('alertdialog');
  await expect(question.locator('.app-dialog-title')).toHaveText('Save Contact');
  await expectClipped(question.locator('.app-dialog-message'), stored.name);
  const download = page.waitForEvent('download');
  await question.getByRole('button', { name: 'OK' }).tap();
  const file = await download;
  expect(Buffer.byteLength(file.suggestedFilename())).toBeLessThanOrEqual(255);
  expect(stored.name.startsWith(file.suggestedFilename().replace(/\.vcf$/, ''))).toBe(true);
  const card = readFileSync(await file.path(), 'utf8')
    .replace(/\r\n /g, '')
    .split('\r\n');
  expect(card.includes(`FN:${stored.name.replaceAll(';', '\\;')}`)).toBe(true);
  await expect(page.getByRole('alertdialog').locator('.app-dialog-message')).toHaveText(
    'Contact saved.',
  );
});
