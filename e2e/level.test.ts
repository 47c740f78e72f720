import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { PHONE, leftButton, menuEntry, openApp, rightButton, title } from './helpers';

test.use(PHONE);

async function tilt(page: Page, beta: number, gamma: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 0, beta, gamma });
}

const readout = (page: Page) => page.locator('.level-readout');
const ball = (page: Page) => page.locator('.level-ball');
const disk = (page: Page) => page.locator('.level-disk');
const frame = (page: Page, kind: 'bubble' | 'surface') =>
  page.locator(`.level-frame[data-picture^="${kind}"]`);

test('a flat device shows both success pictures and 0°', async ({ page }) => {
  await tilt(page, 0, 0);
  await openApp(page, '#/level');
  await expect(readout(page)).toHaveText('F/B:0°');
  await expect(frame(page, 'bubble')).toHaveAttribute('data-picture', 'bubble_green');
  await expect(frame(page, 'surface')).toHaveAttribute('data-picture', 'surface_green');
  await expect(frame(page, 'bubble')).toHaveAttribute('src', 'assets/img/bubble-success.png');
  await expect(ball(page)).toHaveCSS('top', '120px');
  // The pictures load from the app itself.
  expect(await ball(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
});

test('beta 10 moves the ball up by 40', async ({ page }) => {
  await tilt(page, 10, 0);
  await openApp(page, '#/level');
  await expect(readout(page)).toHaveText('F/B:10°');
  await expect(ball(page)).toHaveCSS('top', '80px');
  await expect(frame(page, 'bubble')).toHaveAttribute('data-picture', 'bubble_reg');
});

test('surface mode shows the L/R line and moves the disk', async ({ page }) => {
  await tilt(page, 10, 10);
  await openApp(page, '#/level');
  await rightButton(page).tap();
  await expect(rightButton(page)).toHaveAttribute('data-icon', 'build');
  await expect(disk(page)).toBeVisible();
  await expect(ball(page)).toBeHidden();
  await expect(readout(page)).toHaveText('F/B:10°L/R:10°');
  // Surface left -40: the disk sits 20 pixels left of the centre, and 40 up.
  await expect(disk(page)).toHaveCSS('top', '80px');
  await expect(disk(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -20, 0)');
  await expect(frame(page, 'surface')).toHaveAttribute('data-picture', 'surface_reg');
});

test('leaving and coming back starts again in bubble mode', async ({ page }) => {
  await tilt(page, 0, 0);
  await openApp(page, '#/level');
  await rightButton(page).tap();
  await expect(disk(page)).toBeVisible();
  await leftButton(page).tap();
  await menuEntry(page, 'Notes').tap();
  await expect(title(page)).toHaveText('Notes');
  await leftButton(page).tap();
  await menuEntry(page, 'Level').tap();
  await expect(rightButton(page)).toHaveAttribute('data-icon', 'dribble');
  await expect(ball(page)).toBeVisible();
  await expect(disk(page)).toBeHidden();
  await expect(readout(page)).toHaveText('F/B:0°');
});

test('without a sensor the screen says so instead of showing a frozen level', async ({ page }) => {
  await openApp(page, '#/level');
  await expect(readout(page)).toHaveText('Device Orientation');
  await expect(page.getByRole('status')).toHaveText(/No orientation sensor/, { timeout: 6000 });
});
