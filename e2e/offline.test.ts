import { expect, test } from '@playwright/test';
import { PHONE, menuEntry, leftButton, openApp, title } from './helpers';

test.use(PHONE);

test('after the first visit the app installs and works offline', async ({ page, context }) => {
  await openApp(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? (await fetch(link.href)).json() : null;
  });
  expect(manifest).toMatchObject({ name: 'Ulvaro Field', display: 'standalone' });

  // Wait until the service worker has cached the app and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(title(page)).toHaveText('Ulvaro Locations');
  // A screen that loads its own chunk comes from the cache too.
  await leftButton(page).tap();
  await menuEntry(page, 'Level').tap();
  await expect(page.locator('[data-screen="level"]')).toBeVisible();
  await expect(title(page)).toHaveText('Level');
});
