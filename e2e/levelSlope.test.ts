import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PHONE, WIDE, openApp, tilt } from './helpers';

test.use(PHONE);

// Chromium hands the page orientation angles to a tenth of a degree, so the tilts here have
// one decimal. After a reload it repeats an earlier override: each reload sets the tilt again.

const readout = (page: Page) => page.locator('.level-readout');
const ball = (page: Page) => page.locator('.level-ball');
const degrees = (page: Page) => page.locator('.level-slope-degrees');
const figures = (page: Page) => page.locator('.level-slope-figures');
const panel = (page: Page) => page.locator('.level-slope');
const zeroLine = (page: Page) => page.locator('.level-zero-line');
const button = (page: Page, name: string | RegExp) =>
  page.locator('.level-controls, .level-sheet').getByRole('button', { name });

/** Taps a control after checking that a thumb can: 48 × 48 at least, and on top at its centre. */
async function thumb(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control is not on the screen');
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
  const onTop = await target.evaluate(
    (el, [x, y]) => el.contains(document.elementFromPoint(x, y)),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  await target.tap();
}

const stored = (page: Page, keys: string[]) =>
  page.evaluate((ks) => ks.map((k) => localStorage.getItem(k)), keys);

test('set zero: readings show relative to it, across a reload, until it is cleared', async ({
  page,
}) => {
  await tilt(page, 1.3, -0.4);
  await openApp(page, '#/level');
  await expect(zeroLine(page)).toHaveText('No zero set: raw sensor');
  await expect(readout(page)).toHaveText('F/B:1°');
  await expect(degrees(page)).toHaveText('1.3°');
  await thumb(button(page, 'Set zero'));
  await expect(zeroLine(page)).toHaveText('Zero set: 1.3° / −0.4°');
  await expect(readout(page)).toHaveText('F/B:0°');
  await expect(degrees(page)).toHaveText('0.0°');

  await tilt(page, 11.3, -0.4);
  await expect(readout(page)).toHaveText('F/B:10°');
  await expect(degrees(page)).toHaveText('10.0°');
  await expect(figures(page)).toHaveText('17.6 %  ·  2.12 in/ft');
  await expect(ball(page)).toHaveCSS('top', '80px');
  await expect.poll(() => stored(page, ['zeroBeta', 'zeroGamma'])).toEqual(['1.3', '-0.4']);

  await page.reload();
  await tilt(page, 11.3, -0.4);
  await expect(zeroLine(page)).toHaveText('Zero set: 1.3° / −0.4°');
  await expect(readout(page)).toHaveText('F/B:10°');
  await expect(degrees(page)).toHaveText('10.0°');

  await thumb(button(page, 'Clear'));
  await expect(zeroLine(page)).toHaveText('No zero set: raw sensor');
  await expect(readout(page)).toHaveText('F/B:11°');
  await expect(degrees(page)).toHaveText('11.3°');
  await expect(button(page, 'Clear')).toHaveCount(0);
  await page.reload();
  await tilt(page, 11.3, -0.4);
  await expect(degrees(page)).toHaveText('11.3°');
  await expect(zeroLine(page)).toHaveText('No zero set: raw sensor');
});

test('a zero on a steep surface is refused with a reason', async ({ page }) => {
  await tilt(page, 14, 0);
  await openApp(page, '#/level');
  await expect(degrees(page)).toHaveText('14.0°');
  await thumb(button(page, 'Set zero'));
  await expect(zeroLine(page)).toHaveText(
    'Zero not set: tilted 14.0°. Set zero on a level surface (within 10°).',
  );
  await expect(readout(page)).toHaveText('F/B:14°');
  expect(await stored(page, ['zeroBeta'])).toEqual([null]);
});

test('a target slope shows plainly when it is met, and is kept', async ({ page }) => {
  await tilt(page, 3, 0);
  await openApp(page, '#/level');
  await expect(degrees(page)).toHaveText('3.0°');
  await thumb(button(page, 'Target'));
  const sheet = page.getByRole('dialog', { name: 'Target slope' });
  await expect(sheet).toBeVisible();
  await thumb(sheet.getByRole('button', { name: /^¼ in\/ft/ }));
  await expect(sheet).toHaveCount(0);
  const line = page.locator('.level-target-line span');
  const tolerance = page.locator('.level-target-line small');
  await expect(line).toHaveText('Above target ¼ in/ft');
  await expect(tolerance).toHaveText('within ±1/32 in/ft');
  await expect(panel(page)).toHaveAttribute('data-status', 'above');

  await tilt(page, 1.2, 0);
  await expect(line).toHaveText('✓ On target ¼ in/ft');
  await expect(panel(page)).toHaveAttribute('data-status', 'met');
  await expect(figures(page)).toHaveText('2.1 %  ·  0.25 in/ft');
  // Met shows as a green panel, not only as words.
  await expect(panel(page)).toHaveCSS('background-color', 'rgb(232, 247, 236)');
  await tilt(page, -1.3, 0); // the other end up
  await expect(panel(page)).toHaveAttribute('data-status', 'met');
  await tilt(page, 0.5, 0);
  await expect(line).toHaveText('Below target ¼ in/ft');

  // A typed slope: bad input says why; a per-cent value is compared on the same footing.
  await thumb(button(page, /^Target/));
  const field = sheet.getByLabel('Other slope');
  await field.fill('1/0');
  await thumb(sheet.getByRole('button', { name: 'Set', exact: true }));
  await expect(sheet.getByRole('alert')).toHaveText('Type a slope such as 0.25 or 1/4.');
  await field.fill('2');
  await thumb(sheet.getByRole('button', { name: '%', exact: true }));
  await field.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(line).toHaveText('Below target 2 %');
  await tilt(page, 1.1, 0);
  await expect(line).toHaveText('✓ On target 2 %');
  await expect(tolerance).toHaveText('within ±0.26 %');
  await expect.poll(() => stored(page, ['slopeTarget', 'slopeTargetUnit'])).toEqual(['2', '%']);

  await page.reload();
  await tilt(page, 1.1, 0);
  await expect(line).toHaveText('✓ On target 2 %');
  // Escape leaves the sheet without a change.
  await thumb(button(page, /^Target/));
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(line).toHaveText('✓ On target 2 %');
  await thumb(button(page, /^Target/));
  await thumb(sheet.getByRole('button', { name: 'No target' }));
  await expect(page.locator('.level-target-line')).toBeHidden();
  await expect(panel(page)).toHaveAttribute('data-status', 'none');
});

test('hold freezes the reading while the sensor keeps reporting', async ({ page }) => {
  // Counts the level's ticks and the readings the page receives, so that the test can wait for
  // ticks that would have moved the reading.
  await page.addInitScript(() => {
    const seen = { ticks: 0, readings: [] as number[] };
    Object.assign(window, { levelSeen: seen });
    const original = window.setInterval.bind(window);
    window.setInterval = ((fn: () => void, ms: number, ...rest: unknown[]) =>
      original(
        () => {
          fn();
          if (ms === 250) seen.ticks++;
        },
        ms,
        ...rest,
      )) as typeof setInterval;
    window.addEventListener('deviceorientation', (e) => seen.readings.push(e.beta ?? NaN));
  });
  const seen = () =>
    page.evaluate(() => Reflect.get(window, 'levelSeen') as { ticks: number; readings: number[] });

  await tilt(page, 5, 2);
  await openApp(page, '#/level');
  await expect(degrees(page)).toHaveText('5.0°');
  const hold = button(page, 'Hold');
  await thumb(hold);
  const release = button(page, 'Release');
  await expect(release).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.level-held')).toHaveText('Held');
  await expect(button(page, 'Set zero')).toBeDisabled();

  await tilt(page, 15, 9);
  await expect.poll(async () => (await seen()).readings.includes(15)).toBe(true);
  const ticks = (await seen()).ticks;
  await expect.poll(async () => (await seen()).ticks).toBeGreaterThanOrEqual(ticks + 3);
  await expect(degrees(page)).toHaveText('5.0°');
  await expect(readout(page)).toHaveText('F/B:5°');
  await expect(ball(page)).toHaveCSS('top', '100px');

  await thumb(release);
  await expect(button(page, 'Hold')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('.level-held')).toHaveCount(0);
  await expect(degrees(page)).toHaveText('15.0°');
  await expect(readout(page)).toHaveText('F/B:15°');
  await expect(ball(page)).toHaveCSS('top', '60px');
});

test('without a sensor there is nothing to zero or hold', async ({ page }) => {
  await openApp(page, '#/level');
  await expect(page.getByRole('status')).toHaveText(/No orientation sensor/, {
    timeout: 6000,
  });
  await expect(panel(page)).toHaveCount(0);
  await expect(button(page, 'Set zero')).toBeDisabled();
  await expect(button(page, 'Hold')).toBeDisabled();
  await expect(button(page, 'Target')).toBeEnabled();
});

for (const [device, context] of [
  ['phone', PHONE],
  ['tablet', WIDE],
] as const) {
  test.describe(`on a ${device}`, () => {
    test.use(context);

    test('the slope, calibration and hold controls stay clear of the level', async ({ page }) => {
      await tilt(page, 1.2, 0.3);
      await openApp(page, '#/level');
      await expect(degrees(page)).toHaveText('1.2°');
      const tap = (t: Locator) => (device === 'phone' ? t.tap() : t.click());
      await tap(button(page, 'Target'));
      await page.screenshot({ path: test.info().outputPath(`level-slope-${device}-target.png`) });
      await tap(page.getByRole('button', { name: /^¼ in\/ft/ }));
      await tap(button(page, 'Set zero'));
      await tilt(page, 2.5, 0.3);
      await expect(panel(page)).toHaveAttribute('data-status', 'met');
      await tap(button(page, 'Hold'));
      await expect(page.locator('.level-held')).toHaveText('Held');

      // Nothing new covers the pictures or the turned readout.
      const boxes = await page.evaluate(() => {
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        return [
          box('.level-area'),
          box('.level-readout'),
          box('.level-slope'),
          box('.level-controls'),
        ].map(({ left, top, right, bottom }) => ({ left, top, right, bottom }));
      });
      const [area, turned, slope, controls] = boxes;
      const apart = (a: (typeof boxes)[0], b: (typeof boxes)[0]) =>
        a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      expect(apart(slope, area)).toBe(true);
      expect(apart(slope, turned)).toBe(true);
      expect(apart(controls, area)).toBe(true);
      expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`level-slope-${device}.png`) });
    });
  });
}
