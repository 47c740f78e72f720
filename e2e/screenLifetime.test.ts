import { expect, test } from '@playwright/test';
import { PHONE, leftButton, menuEntry, menuFlags, openApp, rightButton, title } from './helpers';

test.use(PHONE);

test('a right-menu pick left over from the PT chart does not rename the next screen', async ({
  page,
}) => {
  await openApp(page, '#/pt_chart');
  await expect(title(page)).toHaveText('R11');
  await rightButton(page).tap();
  expect(await menuFlags(page)).toEqual({ left: false, right: true });

  // Reach the left menu by keyboard while the right one stays open, and choose Level.
  await leftButton(page).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => menuFlags(page)).toEqual({ left: true, right: true });
  await menuEntry(page, 'Level').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.content [data-screen="level"]')).toBeVisible();
  await expect(title(page)).toHaveText('Level');
  expect(await menuFlags(page)).toEqual({ left: false, right: true });

  // The right menu still lists the refrigerants; its entry is where the finger lands.
  const entry = page.locator('.right-menu .menu-entry', { hasText: /^R22$/ });
  await entry.scrollIntoViewIfNeeded();
  const box = (await entry.boundingBox())!;
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent, [
    box.x + box.width / 2,
    box.y + box.height / 2,
  ] as const);
  expect(hit).toBe('R22');
  await entry.tap();

  // The level's own header still works, which shows the tap above has been handled.
  await rightButton(page).tap();
  await expect(rightButton(page)).toHaveAttribute('data-icon', 'build');
  await expect(title(page)).toHaveText('Level');
});
