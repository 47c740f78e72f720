import { expect, test, type Page } from '@playwright/test';
import { PHONE, WIDE, leftButton, menuEntry, openApp, rightButton, title } from './helpers';

test.use(PHONE);

const WEB_SITE = 'https://www.ulvaro.example/';

/** Opens a screen through the left menu, as a user does on a phone. */
async function openByMenu(page: Page, label: string, screen: string) {
  await leftButton(page).tap();
  await menuEntry(page, label).tap();
  await expect(page.locator(`.content [data-screen="${screen}"]`)).toBeVisible();
}

/** The picture has loaded from the app and how it sits in the content area. */
async function pictureBox(page: Page, selector: string) {
  const picture = page.locator(selector);
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const box = (await picture.boundingBox())!;
  const content = (await page.locator('.content').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, width: el.clientWidth, height: el.clientHeight };
  }))!;
  return { box, content };
}

test('the after-hours screen shows its banner, its four rows and a call link with a leading 1', async ({
  page,
}) => {
  await openApp(page);
  await openByMenu(page, 'Ulvaro AM/PM', 'ampm');
  await expect(title(page)).toHaveText('Ulvaro AM/PM');
  await expect(rightButton(page)).toHaveCount(0);
  await expect(page.locator('.ampm-row')).toHaveText([
    'EXPERIENCED HELP',
    'Speak with an Ulvaro staff member with years of experience who can assist you in locating parts at the nearest Ulvaro branch.',
    '(800) 555-0142',
    'Fee is $100 per opening',
  ]);
  await expect(page.locator('.ampm-phone')).toHaveAttribute('href', 'tel:18005550142');
  await expect(page.locator('.ampm-fee')).toHaveCSS('text-align', 'center');

  // Full width, at the picture's own proportions (3 : 1).
  const { box, content } = await pictureBox(page, '.ampm-banner');
  expect(box.width).toBeCloseTo(content.width, 0);
  expect(box.height).toBeCloseTo(box.width / 3, 0);
  await page.screenshot({ path: test.info().outputPath('info-ampm-phone.png') });
});

test('the contact screen names the head office and hides the right button after the level', async ({
  page,
}) => {
  await openApp(page);
  await openByMenu(page, 'Level', 'level');
  await expect(rightButton(page)).toBeVisible();
  await openByMenu(page, 'Contact', 'contact');
  await expect(title(page)).toHaveText('Ulvaro - Corporate');
  await expect(rightButton(page)).toHaveCount(0);
  await expect(leftButton(page)).toHaveAttribute('aria-expanded', 'false');

  const rows = page.locator('.info-row');
  await expect(rows.locator('dt')).toHaveText(['Phone', 'Email', 'Address', 'Web']);
  await expect(page.locator('.contact-phone')).toHaveText('(909) 555-0100');
  await expect(page.locator('.contact-phone')).toHaveAttribute('href', 'tel:9095550100');
  await expect(page.locator('.contact-email')).toHaveText('info@ulvaro.example');
  await expect(page.locator('.contact-email')).toHaveAttribute(
    'href',
    'mailto:info@ulvaro.example',
  );
  await expect(page.locator('.contact-web')).toHaveText('www.ulvaro.example');
  // The address takes two lines.
  expect(await page.locator('.contact-address').innerText()).toBe(
    '1200 Commerce Way\nOntario, CA 91761',
  );
  for (const label of await rows.locator('dt').all()) {
    expect((await label.boundingBox())!.width).toBeGreaterThanOrEqual(89);
  }

  // Full width and 30 % of the content area's height.
  const { box, content } = await pictureBox(page, '.contact-picture');
  expect(box.width).toBeCloseTo(content.width, 0);
  expect(box.height).toBeCloseTo(content.height * 0.3, 0);
  await page.screenshot({ path: test.info().outputPath('info-contact-phone.png') });
});

test('"Web" opens the site in a page of its own; the app stays on the contact screen', async ({
  page,
  context,
}) => {
  // The site answers locally, so that the test never leaves the machine.
  await context.route(WEB_SITE, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Ulvaro</title>' }),
  );
  await openApp(page, '#/contact');
  const web = page.locator('.contact-web');
  await expect(web).toHaveAttribute('href', WEB_SITE);
  const [popup] = await Promise.all([page.waitForEvent('popup'), web.tap()]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe(WEB_SITE);
  // The new page has no handle on the app.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  expect(new URL(page.url()).hash).toBe('#/contact');
  await expect(title(page)).toHaveText('Ulvaro - Corporate');
  await expect(page.locator('.content [data-screen="contact"]')).toBeVisible();
});

test.describe('tablet', () => {
  test.use(WIDE);

  test('both screens fill the content beside the menu', async ({ page }) => {
    await openApp(page, '#/ampm');
    const ampm = await pictureBox(page, '.ampm-banner');
    expect(ampm.box.x).toBe(320);
    expect(ampm.box.width).toBeCloseTo(ampm.content.width, 0);
    await expect(page.locator('.ampm-phone')).toHaveAttribute('href', 'tel:18005550142');
    await page.screenshot({ path: test.info().outputPath('info-ampm-tablet.png') });

    await menuEntry(page, 'Contact').click();
    await expect(title(page)).toHaveText('Ulvaro - Corporate');
    const contact = await pictureBox(page, '.contact-picture');
    expect(contact.box.x).toBe(320);
    expect(contact.box.height).toBeCloseTo(contact.content.height * 0.3, 0);
    await page.screenshot({ path: test.info().outputPath('info-contact-tablet.png') });
  });
});
