import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { PHONE, leftButton, menuEntry, openApp, rightButton, title } from './helpers';

test.use({ ...PHONE, serviceWorkers: 'block' });

const PICTURE = readFileSync(new URL('../public/icon-192.png', import.meta.url));

/** Every script and style sheet the page fetched, with its text, once the page has settled. */
function shippedCode(page: Page): () => Promise<{ url: string; text: string }[]> {
  const bodies: Promise<{ url: string; text: string }>[] = [];
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet' || r.url().endsWith('.js')) {
      bodies.push(r.text().then((text) => ({ url: r.url(), text })));
    }
  });
  return () => Promise.all(bodies);
}

/** Text that only Leaflet's script and style sheet contain. */
const LEAFLET = /leaflet-marker-pane|leaflet-control-zoom/;

test.describe('Leaflet comes with the map only', () => {
  for (const fragment of ['#/pt_chart', '#/notes']) {
    test(`opening ${fragment} directly fetches and runs no Leaflet; the map then shows its markers`, async ({
      page,
    }) => {
      const code = shippedCode(page);
      const requests: string[] = [];
      page.on('request', (r) => requests.push(r.url()));
      await openApp(page, fragment);
      await page.waitForLoadState('networkidle');
      const leaflet = (await code()).filter((c) => LEAFLET.test(c.text)).map((c) => c.url);
      expect(leaflet).toEqual([]);
      expect(requests.filter((u) => /leaflet|locationsMap/i.test(u))).toEqual([]);

      await page.evaluate(() => (location.hash = '#/map'));
      await expect(page.locator('.leaflet-marker-icon')).toHaveCount(40);
      // The map's code is the one that carries Leaflet (the library sets no global of its own).
      const chunk = requests.find((u) => /\/locationsMap-[^/]*\.js$/.test(u));
      expect(chunk).toBeDefined();
      expect(await (await page.request.get(chunk!)).text()).toMatch(LEAFLET);
      // The map loads its outlines' code last, once it is idle: every script is read before the
      // page closes.
      await expect(page.locator('.leaflet-outlines-pane path.map-outlines')).toHaveCount(1);
      await code();
    });
  }
});

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/**
 * Collects what the page's policy refused (from an init script, so from the first byte on),
 * uncaught errors and console errors; map tiles and static map pictures are answered locally
 * with a picture, which the policy must still let through.
 */
async function watchPolicy(page: Page) {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    Reflect.set(window, 'cspViolations', seen);
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
    );
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|maps\.googleapis\.com)\//, (route) =>
    route.fulfill({ contentType: 'image/png', body: PICTURE }),
  );
  return {
    errors,
    violations: () => page.evaluate(() => Reflect.get(window, 'cspViolations') as Violation[]),
  };
}

test.describe('Content Security Policy of the built app', () => {
  test('every screen works under it and it refuses nothing the app does', async ({ page }) => {
    const watch = await watchPolicy(page);

    // The map with its tiles, a pop-up, and the branch detail with its picture of tiles.
    await openApp(page, '#/map');
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(40);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeAttached();
    // A marker that lies apart from the others at the start view on a phone.
    await page.locator('.leaflet-marker-icon[title="Ulvaro - Denver"]').tap();
    await page.locator('.leaflet-popup .branch-popup-link').tap();
    await expect(title(page)).toHaveText('Ulvaro - Denver');
    await expect(page.locator('.location-picture')).toHaveAttribute('data-shown', 'loaded');

    // A new note with a photo from the file chooser, saved and listed.
    await openApp(page, '#/notes');
    await rightButton(page).tap();
    await expect(title(page)).toHaveText('Untitled');
    await page.getByRole('textbox', { name: 'Title' }).fill('Condenser fan');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take photo', exact: true }).tap();
    await (await chooser).setFiles({ name: 'fan.png', mimeType: 'image/png', buffer: PICTURE });
    await expect
      .poll(() =>
        page
          .locator('.note-thumb img')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toHaveLength(1);
    await page.locator('.note-thumb').first().tap();
    await expect(page.getByRole('dialog', { name: 'Photo' }).locator('img')).toHaveJSProperty(
      'complete',
      true,
    );
    await page.goBack();
    await leftButton(page).tap();
    await expect(page.locator('.note-entry', { hasText: 'Condenser fan' })).toHaveCount(1);

    // The tools and the information screens, reached through the menu.
    await leftButton(page).tap();
    await menuEntry(page, 'PT Chart').tap();
    await expect(title(page)).toHaveText('R11');
    await expect(page.locator('.pt-box .pt-temp')).toHaveText(/0/);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DeviceOrientation.setDeviceOrientationOverride', {
      alpha: 0,
      beta: 4,
      gamma: 0,
    });
    await leftButton(page).tap();
    await menuEntry(page, 'Level').tap();
    await expect(page.locator('.level-readout')).toHaveText('F/B:4°');
    await leftButton(page).tap();
    await menuEntry(page, 'AM/PM').tap();
    await expect(title(page)).toHaveText('Ulvaro AM/PM');
    await leftButton(page).tap();
    await menuEntry(page, 'Contact').tap();
    await expect(title(page)).toHaveText('Ulvaro - Corporate');
    await expect(page.locator('[data-screen="contact"]')).toBeVisible();

    expect(await watch.violations()).toEqual([]);
    expect(watch.errors).toEqual([]);
  });

  test('the policy is in force: a script put into the page does not run', async ({ page }) => {
    const watch = await watchPolicy(page);
    await openApp(page, '#/pt_chart');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.head.append(script);
    });
    await expect
      .poll(watch.violations)
      .toEqual([expect.objectContaining({ directive: 'script-src-elem', blocked: 'inline' })]);
    expect(await page.evaluate(() => 'injectedRan' in window)).toBe(false);
  });

  test('the built page carries one inline script, the one its policy names by hash, and the policy before everything it governs', async () => {
    const html = readFileSync(new URL('../dist/index.html', import.meta.url), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(1);
    const inline = scripts.filter(([, attributes]) => !/\ssrc=/.test(attributes));
    for (const [, attributes, body] of scripts.filter((s) => !inline.includes(s))) {
      expect(attributes).toMatch(/\ssrc="\.\/[^"]+"/);
      expect(body.trim()).toBe('');
    }
    // The route hints: the policy allows exactly their text, and nothing else written inline.
    expect(inline).toHaveLength(1);
    const digest = createHash('sha256').update(inline[0][2]).digest('base64');
    const scriptSources = /script-src ([^;"]*)/.exec(html)?.[1].split(' ') ?? [];
    expect(scriptSources.filter((s) => s.startsWith("'sha256-"))).toEqual([`'sha256-${digest}'`]);
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(0);
    expect(meta).toBeLessThan(html.search(/<script|<link|<style/));
    // The default tile server names one host: its connection opens while the script loads.
    expect(html).toContain('<link rel="preconnect" href="https://tile.openstreetmap.org" />');
  });
});

test('the built files carry no source maps and no path of the machine that built them', () => {
  const dist = new URL('../dist/', import.meta.url).pathname;
  const files = readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => join(f.parentPath, f.name));
  expect(files.length).toBeGreaterThan(10);
  expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
  const machine = [...new Set(['/work/', homedir() + '/', process.cwd()])];
  const leaks = files.filter((f) => {
    const text = readFileSync(f).toString('latin1');
    return machine.some((p) => text.includes(p)) || /sourceMappingURL=/.test(text);
  });
  expect(leaks).toEqual([]);
});

test('the policy follows the map addresses the app is built with', () => {
  const out = mkdtempSync(join(tmpdir(), 'ulvaro-csp-'));
  try {
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', out, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
      {
        env: {
          ...process.env,
          VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
          VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org:8443/{z}/{x}/{y}.png',
          VITE_STATIC_MAP_URL: 'https://static.example.net/map?style=road',
        },
        stdio: 'pipe',
      },
    );
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const directive = (name: string) =>
      policy
        .split('; ')
        .find((d) => d.startsWith(name + ' '))
        ?.split(' ')
        .slice(1);
    const maps = ['https://*.tiles.example.org:8443', 'https://static.example.net'];
    expect(directive('img-src')).toEqual(["'self'", 'blob:', 'data:', ...maps]);
    expect(directive('connect-src')).toEqual(["'self'", 'blob:', ...maps]);
    expect(policy).not.toContain('openstreetmap');
    // Spread over subdomains, the tile server has no one host to connect to ahead.
    expect(html).not.toContain('rel="preconnect"');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
