import { readFileSync } from 'node:fs';
import { expect, type CDPSession, type Locator, type Page, type Route } from '@playwright/test';

export const PHONE = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };
export const WIDE = { viewport: { width: 1024, height: 768 }, hasTouch: false, isMobile: false };
/** The phone held sideways: wide enough for the wide-screen layout, still touch-driven. */
export const SIDEWAYS = { ...PHONE, viewport: { width: 740, height: 360 } };

/** The dev server that serves the sources, for tests that drive one module alone. */
export const DEV_ORIGIN = `http://127.0.0.1:${Number(process.env.E2E_DEV_PORT) || 4311}`;

export const title = (page: Page) => page.locator('.header-title');
export const leftButton = (page: Page) => page.locator('.left-button');
export const rightButton = (page: Page) => page.locator('.right-button');
export const menuEntry = (page: Page, label: string) =>
  page.locator('.left-menu .menu-entry', { hasText: label });
export const rightMenuEntry = (page: Page, name: string) =>
  page.locator('.right-menu .menu-entry', { hasText: new RegExp(`^${name}$`) });
const shell = (page: Page) => page.locator('.shell');

export async function openApp(page: Page, fragment = ''): Promise<void> {
  await page.goto('/' + fragment);
  await expect(page.locator('.content .screen')).toBeVisible();
}

export function hashOf(page: Page): string {
  return new URL(page.url()).hash;
}

/** The menu flags as the shell's classes show them. */
export async function menuFlags(page: Page): Promise<{ left: boolean; right: boolean }> {
  const cls = (await shell(page).getAttribute('class')) ?? '';
  return { left: cls.includes('left-nav'), right: cls.includes('right-nav') };
}

/** A touch that starts on the element, moves by (dx, dy) and lifts there. */
export async function swipe(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('target is not visible');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const point = (px: number, py: number) => [{ x: px, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x + (dx * i) / 5, y + (dy * i) / 5),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Tap at a point of the page, wherever the elements there are. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}

/** The nearest side menu or content area at a point of the page. */
export function regionAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      const region = hit?.closest('.left-menu, .right-menu, .content, .header-bar');
      return region ? region.className.split(' ')[0] : 'none';
    },
    [x, y] as const,
  );
}

/** What a tap at the element's centre would hit: "itself" (or a child), or the element hit. */
export async function hitAtCentre(target: Locator): Promise<string> {
  const box = await target.boundingBox();
  if (!box) throw new Error('target is not laid out');
  return target.evaluate(
    (el, [x, y]) => {
      const hit = el.ownerDocument.elementFromPoint(x, y);
      if (hit && el.contains(hit)) return 'itself';
      return hit ? `${hit.tagName.toLowerCase()}.${hit.getAttribute('class') ?? ''}` : 'nothing';
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

/** The elements of the page whose tap highlight is not fully transparent, with its colour. */
export function tapHighlights(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      const colour = getComputedStyle(el).getPropertyValue('-webkit-tap-highlight-color');
      const alpha = /^rgba\(.*,\s*([\d.]+)\)$/.exec(colour)?.[1];
      if (alpha === undefined || Number(alpha) !== 0) {
        shown.push(`${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''}: ${colour}`);
      }
    }
    return shown;
  });
}

/** The branch map's markers, in the order they were placed. */
export const mapMarkers = (page: Page) => page.locator('.leaflet-marker-icon');

/** Answers every map tile and static map request locally with a failure, as offline. */
export async function offlineMaps(page: Page): Promise<void> {
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|maps\.googleapis\.com)\//, (route) =>
    route.abort('internetdisconnected'),
  );
}

/**
 * Keeps the device links (calls, mails, map positions) from leaving the page and records where
 * they lead; `openedLinks` reads them back.
 */
export async function recordDeviceLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { opened });
    document.addEventListener(
      'click',
      (e) => {
        const a = e.target instanceof Element ? e.target.closest('a') : null;
        if (a && /^(geo|tel|mailto):/.test(a.href)) {
          opened.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
}

export const openedLinks = (page: Page): Promise<unknown> =>
  page.evaluate(() => Reflect.get(window, 'opened'));

/** The eight store keys of one branch, as the map's pop-up link writes them. */
export const ontarioKeys: Readonly<Record<string, string>> = {
  name: 'Ulvaro - Ontario',
  manager: "Maureen O'Donnell",
  phone: '(909) 555-0153',
  email: 'ontario@ulvaro.example',
  longitude: '-117.6',
  latitude: '34.06',
  address1: '1200 Commerce Way',
  address2: 'Ontario, CA 91761',
};

/** A branch of the shipped list, with the fields the screens show. */
export interface ShippedBranch {
  name: string;
  latitude: string;
  longitude: string;
  phone: string;
  manager: string;
  email: string;
  address: { street: string; city: string; stateAbbr: string; zipCode: string };
}

/** The shipped branch list, in file order. */
export const shippedBranches: ShippedBranch[] = JSON.parse(
  readFileSync(new URL('../public/branches-a.json', import.meta.url), 'utf8'),
).branches;

export const branchInCity = (city: string) => shippedBranches.find((b) => b.address.city === city)!;

/**
 * Runs in the page: every message to the notes archive worker reaches it `ms` later, so that an
 * export takes that long (its progress can be seen, or the tap's moment runs out meanwhile).
 */
export function holdArchiveWorker(ms: number): void {
  window.Worker = new Proxy(window.Worker, {
    construct(Native, args: ConstructorParameters<typeof Worker>) {
      const worker = new Native(...args);
      if (args[1]?.name === 'notes archive') {
        const post = worker.postMessage;
        Object.defineProperty(worker, 'postMessage', {
          value: (...message: unknown[]) =>
            setTimeout(() => Reflect.apply(post, worker, message), ms),
        });
      }
      return worker;
    },
  });
}

// One session per page: a second one may not override the sensor the first already did.
const orientationSessions = new WeakMap<Page, CDPSession>();

/** Tilts the phone through Chromium's own orientation sensor, as the page's events report it. */
export async function tilt(page: Page, beta: number, gamma: number) {
  let cdp = orientationSessions.get(page);
  if (!cdp) orientationSessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 0, beta, gamma });
}

/** Waits until the service worker has cached the app and controls the page. */
export async function serviceWorkerInCharge(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** The app's own message or question, as its dialog shows it. */
export const appDialog = (page: Page) => page.locator('dialog.app-dialog');

/** Answers the message shown with its OK, after checking its text. */
export async function dismiss(page: Page, text: string | RegExp): Promise<void> {
  await expect(appDialog(page).locator('.app-dialog-message')).toHaveText(text);
  await appDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(appDialog(page)).toHaveCount(0);
}

/** Waits for the page to draw two frames: input already sent and the renders it caused are done. */
export async function afterFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1));
        next(n);
      }),
    frames,
  );
}

/**
 * Holds back every request of `url` until `release` is called; later ones go through. `asked`
 * settles with the first such request.
 */
export async function holdRequests(
  page: Page,
  url: RegExp,
): Promise<{ release: () => void; asked: Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  let ask!: () => void;
  const asked = new Promise<void>((resolve) => (ask = resolve));
  await page.route(url, (route) => {
    ask();
    if (released) return route.continue();
    held.push(route);
  });
  return {
    asked,
    release: () => {
      released = true;
      for (const r of held.splice(0)) void r.continue();
    },
  };
}
