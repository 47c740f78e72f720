import { expect, test } from '@playwright/test';
import { PHONE, holdRequests, openApp, title } from './helpers';

// The PT chart's first values need the chart's code and its table only: the notes' code, which
// the tools below the chart use to add a reading to a note, comes with those tools.
test.use({ ...PHONE, serviceWorkers: 'block' });

test('the chart shows its first values while the notes\' code is held back, and "Add to note" once it is there', async ({
  page,
}) => {
  await page.route(/^https:\/\//, (route) => route.abort());
  const notesCode = await holdRequests(
    page,
    /\/assets\/(readingToNote|readings|recentNotes|sqlTx|dbStatusLines)-[\w-]+\.js$/,
  );
  await openApp(page, '#/pt_chart');
  await expect(title(page)).toHaveText('R11');
  await expect(page.locator('.pt-box .pt-psig')).toHaveText('-12.1');
  await expect(page.locator('.pt-temp')).toHaveText('0°F');

  // The tools below the chart come, and ask for the notes' code; until it is there they offer
  // no way to add a reading.
  await notesCode.asked;
  await page.getByRole('button', { name: /Superheat · units/ }).tap();
  await expect(page.getByRole('heading', { name: 'Superheat and subcooling' })).toBeInViewport();
  const add = page.getByRole('button', { name: "Add the chart's reading to a note" });
  await expect(add).toHaveCount(0);

  notesCode.release();
  await add.tap();
  await expect(page.locator('dialog.pt-chooser')).toBeVisible();
});
