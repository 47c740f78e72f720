import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { PHONE, leftButton, menuEntry, openApp, rightButton, swipe, title } from './helpers';

test.use({ ...PHONE, serviceWorkers: 'block' });

const slider = (page: Page) => page.getByRole('slider', { name: 'Temperature' });
const temp = (page: Page) => page.locator('.pt-temp');
const psig = (page: Page) => page.locator('.pt-box:not(.pt-blend) .pt-psig');

async function openChart(page: Page) {
  await openApp(page, '#/pt_chart');
  await expect(title(page)).toHaveText('R11');
}

async function pickRefrigerant(page: Page, name: string) {
  await rightButton(page).tap();
  await page.locator('.right-menu .menu-entry', { hasText: new RegExp(`^${name}$`) }).tap();
}

async function pressTimes(page: Page, key: string, times: number) {
  await slider(page).focus();
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** The value box's bottom edge and the chart area's top and height, in page pixels. */
async function geometry(page: Page) {
  const area = (await page.locator('.pt-area').boundingBox())!;
  const box = (await slider(page).boundingBox())!;
  return { boxBottom: box.y + box.height, areaTop: area.y, h: area.height };
}

test('opens on the first refrigerant at 0 °F; the box drags to 150 °F and -50 °F', async ({
  page,
}) => {
  await openChart(page);
  await expect(temp(page)).toHaveText('0°F');
  await expect(psig(page)).toHaveText('-12.1');

  // Drag with a finger, far past the top: the slider stops at 150 °F.
  await swipe(page, slider(page), 0, -2000);
  await expect(temp(page)).toHaveText('150°F');
  await expect(psig(page)).toHaveText('38');
  let g = await geometry(page);
  expect(g.boxBottom - g.areaTop).toBeCloseTo(0.0947 * g.h + 2, 0);

  // Drag with the mouse past the bottom: -50 °F, 2 pixels below the bottom of the area.
  const box = (await slider(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 2000, { steps: 10 });
  await page.mouse.up();
  await expect(temp(page)).toHaveText('-50°F');
  await expect(psig(page)).toHaveText('-14.2');
  g = await geometry(page);
  expect(g.boxBottom - g.areaTop).toBeCloseTo(g.h + 2, 0);
});

test('a direct start fetches the table once, beside the screen, and shows its values', async ({
  page,
}) => {
  const asked: string[] = [];
  const warnings: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/refrigerants.json')) asked.push(r.url());
  });
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await openChart(page);
  await expect(psig(page)).toHaveText('-12.1');
  // A preload whose mode differed from the screen's fetch would be fetched a second time, and
  // Chromium would warn that the preloaded copy went unused.
  expect(asked).toHaveLength(1);
  expect(warnings.filter((w) => w.includes('preload'))).toEqual([]);
});

test('a drag moves in whole degrees, in proportion to the track', async ({ page }) => {
  await openChart(page);
  const { h } = await geometry(page);
  const perDegree = (h - 0.0947 * h) / 200;
  await swipe(page, slider(page), 0, -perDegree * 32);
  await expect(temp(page)).toHaveText('32°F');
  await expect(psig(page)).toHaveText('-8.9');
});

test('R22 at 32 °F shows 57.5, and R23 at 71 °F shows no pressure', async ({ page }) => {
  await openChart(page);
  await pickRefrigerant(page, 'R22');
  await expect(title(page)).toHaveText('R22');
  await pressTimes(page, 'ArrowUp', 32);
  await expect(temp(page)).toHaveText('32°F');
  await expect(psig(page)).toHaveText('57.5');

  await pickRefrigerant(page, 'R23');
  await expect(psig(page)).toHaveText('347.1');
  await pressTimes(page, 'ArrowUp', 38);
  await expect(temp(page)).toHaveText('70°F');
  await expect(psig(page)).not.toHaveText('');
  await page.keyboard.press('ArrowUp');
  await expect(temp(page)).toHaveText('71°F');
  await expect(psig(page)).toHaveText('');
  await expect(slider(page)).toHaveAttribute('aria-valuetext', '71°F');
});

test('another refrigerant keeps the temperature, changes the pressure and closes the menu', async ({
  page,
}) => {
  await openChart(page);
  await pressTimes(page, 'PageUp', 10);
  await expect(temp(page)).toHaveText('100°F');
  await expect(psig(page)).toHaveText('8.9');
  await rightButton(page).tap();
  await expect(page.locator('.shell')).toHaveClass(/right-nav/);
  await page.locator('.right-menu .menu-entry', { hasText: /^R134a$/ }).tap();
  await expect(page.locator('.shell')).not.toHaveClass(/right-nav/);
  await expect(temp(page)).toHaveText('100°F');
  await expect(psig(page)).toHaveText('124.2');
});

test('a blend shows its bubble and dew pressures, each labelled', async ({ page }) => {
  await openChart(page);
  await pickRefrigerant(page, 'R404A');
  await expect(page.locator('.pt-blend .pt-bubble')).toHaveText('33.7');
  await expect(page.locator('.pt-blend .pt-dew')).toHaveText('32.6');
  await expect(page.locator('.pt-blend .pt-labels')).toHaveText(/bubble psig\s*dew psig/);
  await expect(slider(page)).toHaveAttribute(
    'aria-valuetext',
    '0°F, bubble 33.7 psig, dew 32.6 psig',
  );
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
});

test('the R22 blends, R438A and an azeotrope show bubble and dew pressures', async ({ page }) => {
  await openChart(page);
  const bubble = page.locator('.pt-blend .pt-bubble');
  const dew = page.locator('.pt-blend .pt-dew');
  // [name, bubble and dew at 0 °F, bubble and dew at 40 °F]
  const blends = [
    ['R401A', '13.1', '7.6', '46.3', '36.7'],
    ['R402A', '38.4', '35.7', '95.4', '91.5'],
    ['R438A', '27', '18.5', '74.7', '60.6'],
    // An azeotrope: both curves, almost equal.
    ['R513A', '9.4', '9.4', '39.9', '39.8'],
  ];
  for (const [name, bubble0, dew0, bubble40, dew40] of blends) {
    await pressTimes(page, 'Home', 1);
    await pressTimes(page, 'PageUp', 5);
    await expect(temp(page)).toHaveText('0°F');
    await pickRefrigerant(page, name);
    await expect(title(page)).toHaveText(name);
    await expect(bubble).toHaveText(bubble0);
    await expect(dew).toHaveText(dew0);
    await expect(page.locator('.pt-blend .pt-labels')).toHaveText(/bubble psig\s*dew psig/);
    await pressTimes(page, 'PageUp', 4);
    await expect(temp(page)).toHaveText('40°F');
    await expect(slider(page)).toHaveAttribute(
      'aria-valuetext',
      `40°F, bubble ${bubble40} psig, dew ${dew40} psig`,
    );
    await expect(bubble).toHaveText(bubble40);
    await expect(dew).toHaveText(dew40);
  }
});

test('leaving and coming back shows the first refrigerant at 0 °F again', async ({ page }) => {
  await openChart(page);
  await pickRefrigerant(page, 'R22');
  await pressTimes(page, 'ArrowDown', 5);
  await expect(temp(page)).toHaveText('-5°F');
  await leftButton(page).tap();
  await menuEntry(page, 'Notes').tap();
  await expect(title(page)).toHaveText('Notes');
  await leftButton(page).tap();
  await menuEntry(page, 'PT Chart').tap();
  await expect(title(page)).toHaveText('R11');
  await expect(temp(page)).toHaveText('0°F');
  await expect(psig(page)).toHaveText('-12.1');
});

test('until the table arrives, and without it, the box shows the temperature alone', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/refrigerants.json', async (route) => {
    await held;
    await route.abort();
  });
  await openApp(page, '#/pt_chart');
  await expect(title(page)).toHaveText('PT Chart');
  await expect(temp(page)).toHaveText('°F');
  await expect(psig(page)).toHaveText('');

  release();
  await pressTimes(page, 'ArrowUp', 3);
  await expect(temp(page)).toHaveText('3°F');
  await expect(psig(page)).toHaveText('');
  await expect(title(page)).toHaveText('PT Chart');
  await expect(page.locator('.right-menu .menu-entry')).toHaveCount(0);
});
