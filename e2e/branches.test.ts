import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  PHONE,
  afterFrames,
  hashOf,
  leftButton,
  mapMarkers,
  menuEntry,
  menuFlags,
  offlineMaps,
  openApp,
  openedLinks,
  recordDeviceLinks,
  regionAt,
  rightButton,
  tapAt,
  tapHighlights,
  title,
  shippedBranches as branches,
  swipe,
  branchInCity as byCity,
  type ShippedBranch as Branch,
} from './helpers';

test.use({ ...PHONE, serviceWorkers: 'block' });

const KEYS = ['name', 'manager', 'phone', 'email', 'longitude', 'latitude', 'address1', 'address2'];
const keysOf = (b: Branch) => [
  b.name,
  b.manager,
  b.phone,
  b.email,
  b.longitude,
  b.latitude,
  b.address.street,
  `${b.address.city}, ${b.address.stateAbbr} ${b.address.zipCode}`,
];

const marker = (page: Page, b: Branch) => page.locator(`.leaflet-marker-icon[title="${b.name}"]`);
const popup = (page: Page) => page.locator('.leaflet-popup');
const dialog = (page: Page) => page.getByRole('alertdialog');

async function openMap(page: Page) {
  await offlineMaps(page);
  await openApp(page, '#/map');
  await expect(mapMarkers(page)).toHaveCount(branches.length);
}

/** Opens the branch's pop-up from the keyboard, which reaches a marker under its neighbours. */
async function openPopup(page: Page, b: Branch) {
  await marker(page, b).focus();
  await page.keyboard.press('Enter');
  await expect(popup(page).locator('.branch-popup-link')).toHaveText(
    b.name.replace(/\s/g, '\u00a0'),
  );
}

async function openDetail(page: Page, b: Branch) {
  await openPopup(page, b);
  await popup(page).locator('.branch-popup-link').tap();
  await expect(page.locator('[data-screen="location"]')).toBeVisible();
  await expect(title(page)).toHaveText(b.name);
}

/** The first marker whose centre lies in the page and takes a tap there itself, with that point. */
const loneMarkerInView = (page: Page) =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll('.leaflet-marker-icon')) {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      if (document.elementFromPoint(x, y) === el) return { name: el.getAttribute('title')!, x, y };
    }
    return null;
  });

/**
 * Zooms in one step with the map's button and waits until the map has settled there: a marker
 * has moved, no zoom animation runs, and the markers' piles are laid out afresh for the zoom.
 */
async function zoomInOneStep(page: Page) {
  const probe = page.locator('.leaflet-marker-icon').first();
  const before = JSON.stringify(await probe.boundingBox());
  await page.locator('.leaflet-control-zoom-in').tap();
  await expect.poll(async () => JSON.stringify(await probe.boundingBox())).not.toBe(before);
  await expect(page.locator('.leaflet-zoom-anim')).toHaveCount(0);
  await afterFrames(page);
}

const storedKeys = (page: Page) =>
  page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), KEYS);

/** Web Mercator pixel of a position at a zoom, as the map lays out 256-pixel tiles. */
function worldPixel(lat: number, lng: number, zoom: number) {
  const size = 256 * 2 ** zoom;
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

test.describe('on a screen tall enough for the start view to show every branch', () => {
  test.use({ viewport: { width: 1024, height: 1000 }, hasTouch: true, isMobile: false });

  test('the map opens centred on 34.508742, -117.120850 at zoom 5, one marker per branch', async ({
    page,
  }) => {
    const tiles: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('tile.openstreetmap.org')) tiles.push(r.url());
    });
    await openMap(page);
    await expect(title(page)).toHaveText('Ulvaro Locations');
    await expect(rightButton(page)).toHaveCount(0);
    await expect(page.locator('.leaflet-control-attribution')).toHaveText(
      '© OpenStreetMap contributors',
    );
    expect(
      await mapMarkers(page).evaluateAll((els) => els.map((e) => e.getAttribute('title'))),
    ).toEqual(branches.map((b) => b.name));
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((u) => /\/5\/\d+\/\d+\.png$/.test(u))).toBe(true);

    // Each marker's tip lies where the position falls on a zoom-5 map centred as stated; the
    // branch with a tab before its latitude and the one with a space after its longitude too.
    const box = (await page.locator('.locations-map').boundingBox())!;
    const centre = worldPixel(34.508742, -117.12085, 5);
    for (const city of ['Redding', 'Flagstaff', 'Bakersfield', 'Mesa']) {
      const b = byCity(city);
      const p = worldPixel(Number(b.latitude.trim()), Number(b.longitude.trim()), 5);
      // The pin's tip: the bottom middle of the picture, inside the marker's padded hit area.
      const tip = await marker(page, b).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        const left = r.left + parseFloat(s.paddingLeft);
        const right = r.right - parseFloat(s.paddingRight);
        return { x: (left + right) / 2, y: r.bottom - parseFloat(s.paddingBottom) };
      });
      expect(tip.x - box.x).toBeCloseTo(p.x - centre.x + box.width / 2, -0.5);
      expect(tip.y - box.y).toBeCloseTo(p.y - centre.y + box.height / 2, -0.5);
    }
  });
});

test('one pop-up moves from marker to marker, keeps its lines whole and closes on a map tap', async ({
  page,
}) => {
  await openMap(page);
  // A step nearer, two markers that lie apart from the others on a phone.
  await zoomInOneStep(page);
  await marker(page, byCity('Denver')).tap();
  await expect(popup(page)).toHaveCount(1);
  await expect(popup(page).locator('.branch-popup-link')).toHaveText('Ulvaro\u00a0-\u00a0Denver');
  await expect(popup(page).locator('.branch-popup-place')).toHaveText('Denver,\u00a0CO');

  await marker(page, byCity('Albuquerque')).tap();
  await expect(popup(page)).toHaveCount(1);
  await expect(popup(page).locator('.branch-popup-link')).toHaveText(
    'Ulvaro\u00a0-\u00a0Albuquerque',
  );
  // Name and place each on one line: the 40-pixel block holds exactly two 20-pixel lines.
  for (const part of ['.branch-popup-link', '.branch-popup-place']) {
    const rects = await popup(page)
      .locator(part)
      .evaluate((el) => el.getClientRects().length);
    expect(rects).toBe(1);
  }
  expect((await popup(page).locator('.branch-popup-content').boundingBox())!.height).toBe(40);

  // An empty stretch of ocean, away from markers and the pop-up.
  const box = (await page.locator('.locations-map').boundingBox())!;
  await tapAt(page, box.x + 20, box.y + box.height - 60);
  await expect(popup(page)).toHaveCount(0);
});

test('with the left menu open, a tap on a marker opens its pop-up and closes the menu', async ({
  page,
}) => {
  await openMap(page);
  // A step nearer, the western markers stand apart where the open menu leaves the map in view.
  await zoomInOneStep(page);
  await leftButton(page).tap();
  await expect.poll(() => menuFlags(page)).toEqual({ left: true, right: false });
  // The menu slides in over a few frames: a marker a tap reaches is there once it has.
  await expect
    .poll(() => loneMarkerInView(page), { message: 'a marker a tap reaches' })
    .not.toBeNull();
  const lone = await loneMarkerInView(page);
  await tapAt(page, lone!.x, lone!.y);
  await expect(popup(page).locator('.branch-popup-link')).toHaveText(
    lone!.name.replace(/\s/g, '\u00a0'),
  );
  await expect.poll(() => menuFlags(page)).toEqual({ left: false, right: false });
});

test('a tap on a left-menu entry does not reach the map that comes under the finger', async ({
  page,
}) => {
  await openMap(page);
  // A point of the first entry where a marker lies while the menu is closed. The start view
  // keeps the markers off the top of the map, so the map is zoomed in and moved up until one is.
  const entry = (await menuEntry(page, 'Ulvaro Locations').boundingBox())!;
  const markerUnderEntry = () =>
    page.evaluate(
      ([top, bottom]) => {
        for (let y = top + 4; y < bottom - 4; y += 4) {
          for (let x = 10; x < 240; x += 4) {
            if (document.elementFromPoint(x, y)?.matches('.leaflet-marker-icon')) return { x, y };
          }
        }
        return null;
      },
      [entry.y, entry.y + entry.height] as const,
    );
  await zoomInOneStep(page);
  let spot = await markerUnderEntry();
  for (let tries = 0; !spot && tries < 8; tries++) {
    await swipe(page, page.locator('.locations-map'), 0, -40);
    spot = await markerUnderEntry();
  }
  if (!spot) throw new Error('no marker lies under the first menu entry');
  await page.evaluate(() => {
    const clicks: string[] = [];
    Object.assign(window, { clicks });
    window.addEventListener('click', (e) => clicks.push(String(e.detail)), true);
  });
  await leftButton(page).tap();
  await expect.poll(() => menuFlags(page)).toEqual({ left: true, right: false });
  expect(await regionAt(page, spot.x, spot.y)).toBe('left-menu');
  await tapAt(page, spot.x, spot.y);
  await expect.poll(() => menuFlags(page)).toEqual({ left: false, right: false });
  // The browser's own clicks have come (the left button's and the entry's) and opened nothing.
  await expect.poll(() => page.evaluate(() => Reflect.get(window, 'clicks'))).toEqual(['1', '1']);
  await expect(popup(page)).toHaveCount(0);
});

test('no tap on the map shows a highlight: zoom buttons, pop-up link and close button', async ({
  page,
}) => {
  await openMap(page);
  await openPopup(page, byCity('Redding'));
  const parts = [
    '.leaflet-control-zoom-in',
    '.leaflet-control-zoom-out',
    '.branch-popup-link',
    '.leaflet-popup-close-button',
  ];
  const colours: Record<string, string> = {};
  for (const part of parts) {
    colours[part] = await page
      .locator(part)
      .evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-tap-highlight-color'));
  }
  expect(colours).toEqual(Object.fromEntries(parts.map((p) => [p, 'rgba(0, 0, 0, 0)'])));
  expect(await tapHighlights(page)).toEqual([]);
});

test('the link fills the detail screen for the branch whose manager has an apostrophe', async ({
  page,
}) => {
  await openMap(page);
  // Answered here, after the offline routes, so that this route is the one that answers. The
  // map lays its tiles when it is idle or moves (the pop-up's tap may move it): only the
  // requests made once the detail screen is open are its picture's.
  const pictures: string[] = [];
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|maps\.googleapis\.com)\//, (route) => {
    if (new URL(page.url()).hash === '#/location') pictures.push(route.request().url());
    return route.fulfill({
      contentType: 'image/png',
      body: readFileSync(new URL('../public/icon-192.png', import.meta.url)),
    });
  });
  const ontario = branches.find((b) => b.manager.includes("'"))!;
  await openDetail(page, ontario);
  expect(hashOf(page)).toBe('#/location');
  await expect(page.locator('.location-manager')).toHaveText(ontario.manager);
  const phone = page.locator('.location-phone');
  await expect(phone).toHaveText(ontario.phone);
  await expect(phone).toHaveAttribute('href', 'tel:+1' + ontario.phone.replace(' ', '%20'));
  await expect(page.locator('.location-email')).toHaveAttribute('href', `mailto:${ontario.email}`);
  await expect(page.locator('.location-address')).toHaveText(
    `${ontario.address.street}${ontario.address.city}, ${ontario.address.stateAbbr} ${ontario.address.zipCode}`,
  );
  await expect(page.locator('.location-address br')).toHaveCount(1);
  await expect.poll(() => storedKeys(page)).toEqual(keysOf(ontario));

  // Without a static map key, the picture is laid out of zoom-15 map tiles.
  const picture = page.locator('.location-picture');
  await expect(picture).toHaveAttribute('data-shown', 'loaded');
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.filter((u) => !/^https:\/\/tile\.openstreetmap\.org\/15\//.test(u))).toEqual([]);
  expect(await picture.boundingBox()).toMatchObject({ width: 360, height: 200 });
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

  // Back returns to the map, built afresh with all its markers.
  await leftButton(page).tap();
  expect(hashOf(page)).toBe('#/map');
  await expect(title(page)).toHaveText('Ulvaro Locations');
  await expect(mapMarkers(page)).toHaveCount(branches.length);
  await expect(popup(page)).toHaveCount(0);
});

test.describe('on Android, which hands geo: links to its map apps', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile',
  });

  test('a second branch overwrites all eight keys; its coordinates reach the map app trimmed', async ({
    page,
  }) => {
    await recordDeviceLinks(page);
    await openMap(page);
    const first = branches.find((b) => b.manager.includes("'"))!;
    const second = byCity('Mesa');
    await openDetail(page, first);
    await leftButton(page).tap();
    await expect(mapMarkers(page)).toHaveCount(branches.length);
    await openDetail(page, second);
    await expect.poll(() => storedKeys(page)).toEqual(keysOf(second));
    expect(keysOf(second).filter((v, i) => v === keysOf(first)[i])).toEqual([]);
    await expect(page.locator('.location-manager')).toHaveText(second.manager);

    // Offline, the picture area stays grey and says why.
    const area = page.locator('.location-picture');
    await expect(area).toHaveCSS('background-color', 'rgb(158, 158, 158)');
    await expect(area.locator('.location-picture-line')).toHaveText(
      'The map picture cannot load without a connection.',
    );
    await expect(area.locator('img.loaded')).toHaveCount(0);

    await page.getByRole('button', { name: 'Open in Maps' }).tap();
    const lat = second.latitude.trim();
    const lng = second.longitude.trim();
    await expect.poll(() => openedLinks(page)).toEqual([`geo:${lat},${lng}?z=12&q=${lat},${lng}`]);
  });
});

test('Add to Contacts: Cancel saves nothing; OK hands over the card and says "Contact saved."', async ({
  page,
}) => {
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await openMap(page);
  const ontario = branches.find((b) => b.manager.includes("'"))!;
  await openDetail(page, ontario);

  const add = page.getByRole('button', { name: 'Add to Contacts' });
  await add.tap();
  await expect(dialog(page)).toHaveAccessibleName('Save Contact');
  await expect(dialog(page).locator('.app-dialog-message')).toHaveText(ontario.name);
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog(page)).toHaveCount(0);

  await add.tap();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'OK' }).tap();
  const card = readFileSync(await (await download).path(), 'utf8');
  await expect(dialog(page).locator('.app-dialog-message')).toHaveText('Contact saved.');
  expect(downloads).toEqual([`${ontario.name}.vcf`]);
  expect(card).toContain('\r\nVERSION:4.0\r\n');
  expect(card).toContain(`\r\nFN:${ontario.name}\r\n`);
  expect(card).toContain(`\r\nTEL;VALUE=text;TYPE=work;PREF=1:${ontario.phone}\r\n`);
  expect(card).toContain(`\r\nEMAIL;PREF=1:${ontario.email}\r\n`);
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(dialog(page)).toHaveCount(0);
});

test('where the browser can share files, the card goes to the share sheet', async ({ page }) => {
  // Chromium on Linux has no share sheet: stand one in that accepts files, as phones do.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; text: Promise<string> }[] = [];
    Object.assign(window, { shared });
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
      share: async (data: ShareData) => {
        for (const f of data.files ?? [])
          shared.push({ name: f.name, type: f.type, text: f.text() });
      },
    });
  });
  await openMap(page);
  const reno = branches.find((b) => !b.name.startsWith('Ulvaro'))!;
  await openDetail(page, reno);
  await page.getByRole('button', { name: 'Add to Contacts' }).tap();
  await page.getByRole('button', { name: 'OK' }).tap();
  await expect(dialog(page).locator('.app-dialog-message')).toHaveText('Contact saved.');
  const shared = await page.evaluate(async () => {
    const list = Reflect.get(window, 'shared') as {
      name: string;
      type: string;
      text: Promise<string>;
    }[];
    return Promise.all(list.map(async (f) => ({ name: f.name, type: f.type, text: await f.text })));
  });
  expect(shared).toHaveLength(1);
  expect(shared[0]).toMatchObject({ name: `${reno.name}.vcf`, type: 'text/vcard' });
  expect(shared[0].text).toContain(`FN:${reno.name}\r\n`);
});

test('a branch list that cannot load leaves the map without markers', async ({ page }) => {
  await page.route('**/branches-a.json', (route) => route.abort());
  await offlineMaps(page);
  await openApp(page, '#/map');
  await expect(page.locator('.locations-map.leaflet-container')).toBeVisible();
  await expect(page.locator('.leaflet-control-zoom-in')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(mapMarkers(page)).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a long branch name is shown whole on the detail screen, under the picture', async ({
  page,
}) => {
  await openMap(page);
  const longest = branches.reduce((a, b) => (b.name.length > a.name.length ? b : a));
  await openDetail(page, longest);
  // The header keeps the name as its title, cut to fit the bar.
  const header = title(page);
  expect(await header.evaluate((h) => h.scrollWidth > h.clientWidth)).toBe(true);

  const name = page.locator('.content').getByRole('heading', { name: longest.name, exact: true });
  await expect(name).toHaveText(longest.name);
  expect(await name.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
  const box = (await name.boundingBox())!;
  const picture = (await page.locator('.location-picture').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(picture.y + picture.height);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  expect(
    await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.textContent,
      [box.x + box.width / 2, box.y + box.height / 2],
    ),
  ).toBe(longest.name);
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
});

/** Chromium on Linux has no share sheet: stands in one that accepts files, as phones do. */
async function standInShareSheet(page: Page) {
  await page.addInitScript(() => {
    const shared: { name: string; title?: string; bytes: Promise<number[]> }[] = [];
    Object.assign(window, { shared });
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
      share: async (data: ShareData) => {
        for (const f of data.files ?? [])
          shared.push({
            name: f.name,
            title: data.title,
            bytes: f.arrayBuffer().then((b) => [...new Uint8Array(b)]),
          });
      },
    });
  });
}

for (const way of ['download', 'share'] as const) {
  test(`a branch with control and direction characters gets a clean card and file name (${way})`, async ({
    page,
  }) => {
    const stored: Record<string, string> = {
      name: 'Ulvaro\u0000 - Re\u001b[31mno\u0007\u202efdp',
      manager: 'Ana Luz',
      phone: '(775) 555\u009b-0199',
      email: 'reno\u007f@ulvaro.example',
      address1: '400\u0000 Kietzke\u000b\u000c Ln',
      address2: 'Reno, NV\u0085\r\n89502',
      latitude: '39.5',
      longitude: '-119.8',
    };
    await page.addInitScript((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    }, stored);
    if (way === 'share') await standInShareSheet(page);
    await offlineMaps(page);
    await openApp(page, '#/location');
    await expect(page.locator('.location-manager')).toHaveText('Ana Luz');

    await page.getByRole('button', { name: 'Add to Contacts' }).tap();
    const download = way === 'download' ? page.waitForEvent('download') : null;
    await page.getByRole('button', { name: 'OK' }).tap();
    await expect(dialog(page).locator('.app-dialog-message')).toHaveText('Contact saved.');
    let name: string;
    let bytes: Buffer;
    if (download) {
      const file = await download;
      name = file.suggestedFilename();
      bytes = readFileSync(await file.path());
    } else {
      const shared = await page.evaluate(async () => {
        const list = Reflect.get(window, 'shared') as {
          name: string;
          title?: string;
          bytes: Promise<number[]>;
        }[];
        return Promise.all(list.map(async (f) => ({ ...f, bytes: await f.bytes })));
      });
      expect(shared).toHaveLength(1);
      expect(shared[0].title).toBe('Ulvaro - Re[31mno\u202efdp');
      name = shared[0].name;
      bytes = Buffer.from(shared[0].bytes);
    }

    // Besides the line ends, no C0 control or DEL reaches the card, nor a C1 (UTF-8 C2 80-9F).
    const controls = [...bytes].filter(
      (b, i) =>
        (b < 0x20 && b !== 0x0d && b !== 0x0a) || b === 0x7f || (b === 0xc2 && bytes[i + 1] < 0xa0),
    );
    expect(controls).toEqual([]);
    expect(bytes.toString('utf8').replace(/\r\n /g, '').split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:Ulvaro - Re[31mno\u202efdp',
      'N:;Ulvaro - Re[31mno\u202efdp;;;',
      'TEL;VALUE=text;TYPE=work;PREF=1:(775) 555-0199',
      'EMAIL;PREF=1:reno@ulvaro.example',
      'ADR;TYPE=work;PREF=1;LABEL="400 Kietzke Ln Reno, NV^n89502":;;400 Kietzke Ln Reno\\, NV\\n89502;;;;',
      'END:VCARD',
      '',
    ]);
    // Without the direction override, ".vcf" cannot be shown turned round as "fcv.".
    expect(name).toBe('Ulvaro - Re[31mnofdp.vcf');
  });
}
