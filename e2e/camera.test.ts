import { expect, test, type FileChooser, type Page } from '@playwright/test';
import type { Camera } from '../src/platform/camera';
import type { FileStaging, Files } from '../src/platform/files';
import { DEV_ORIGIN, PHONE } from './helpers';

test.use(PHONE);

type Outcome = { uri: string } | { error: string; message: string };

declare global {
  interface Window {
    files: Files & FileStaging;
    camera: Camera;
    /** Every Blob the camera handed to `files.save`, in order. */
    kept: Blob[];
    /** The last picture made by `makePicture`, as the test handed it to the file chooser. */
    made: Blob;
    picking: Promise<Outcome>;
  }
  // The handle's async iteration, which the test's DOM typings lack.
  interface FileSystemDirectoryHandle {
    keys(): AsyncIterableIterator<string>;
  }
}

async function openHarness(page: Page) {
  await page.goto(`${DEV_ORIGIN}/e2e/fixtures/harness.html`);
  await page.evaluate(async () => {
    const filesPath = '/src/platform/files.ts';
    const cameraPath = '/src/platform/camera.ts';
    const { createFiles } = await import(/* @vite-ignore */ filesPath);
    const { createCamera } = await import(/* @vite-ignore */ cameraPath);
    const files: Files & FileStaging = createFiles(navigator.storage);
    window.files = files;
    window.kept = [];
    const keeping: Files = {
      ...files,
      save(folder, name, data) {
        window.kept.push(data);
        return files.save(folder, name, data);
      },
    };
    window.camera = createCamera(window, keeping);
  });
}

/**
 * Draws a picture in the page, keeps it as `window.made` and returns its bytes for the file
 * chooser. Every pixel of a small picture differs from its neighbours, so that a picture shifted,
 * scaled or recoded shows in the pixel comparison. A JPEG may carry an orientation tag, as a
 * phone's camera writes when the phone was held upright.
 */
async function makePicture(
  page: Page,
  width: number,
  height: number,
  type: 'image/png' | 'image/jpeg',
  orientation = 1,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type, orientation }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      if (width * height <= 100_000) {
        const image = context.createImageData(width, height);
        for (let i = 0; i < width * height; i++) {
          image.data.set([(i * 37) % 256, (i * 91) % 256, (i * 13 + 50) % 256, 255], i * 4);
        }
        context.putImageData(image, 0, 0);
      } else {
        const sky = context.createLinearGradient(0, 0, width, height);
        sky.addColorStop(0, '#2a6fb0');
        sky.addColorStop(1, '#f0d9a0');
        context.fillStyle = sky;
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#333';
        context.fillRect(width * 0.1, height * 0.5, width * 0.3, height * 0.4);
      }
      let bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer(),
      );
      if (orientation !== 1) {
        // An Exif segment right after the start marker, with one entry: the orientation.
        const exif = [
          0xff,
          0xe1,
          0x00,
          0x22,
          ...Array.from('Exif', (c) => c.charCodeAt(0)),
          0,
          0,
          0x4d,
          0x4d,
          0x00,
          0x2a,
          0,
          0,
          0,
          8,
          0,
          1,
          0x01,
          0x12,
          0,
          3,
          0,
          0,
          0,
          1,
          0,
          orientation,
          0,
          0,
          0,
          0,
          0,
          0,
        ];
        bytes = new Uint8Array([...bytes.subarray(0, 2), ...exif, ...bytes.subarray(2)]);
      }
      window.made = new Blob([bytes], { type });
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { width, height, type, orientation },
  );
  return Buffer.from(base64, 'base64');
}

/** Asks the camera for a picture and waits for its file chooser. */
async function openCamera(page: Page): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser');
  await askForPicture(page);
  return chooser;
}

/** Calls `getPicture`, as a tap would; its outcome is kept in `window.picking`. */
const askForPicture = (page: Page) =>
  page.evaluate(() => {
    window.picking = window.camera.getPicture({ quality: 90 }).then(
      (uri) => ({ uri }),
      (error: Error) => ({ error: error.name, message: error.message }),
    );
  });

const outcome = (page: Page) => page.evaluate(() => window.picking);

/**
 * The names in a folder of the origin-private file system (its root when no folder is given);
 * empty when there is no such folder.
 */
const folderNames = (page: Page, folder?: string) =>
  page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = folder === undefined ? root : await root.getDirectoryHandle(folder);
      for await (const name of dir.keys()) names.push(name);
    } catch {
      // No folder yet.
    }
    return names.sort();
  }, folder);

/** What the kept file at `uri` holds, checked against the last picture made and handed over. */
const keptFile = (page: Page, uri: string) =>
  page.evaluate(async (uri) => {
    const file = await window.files.read(uri);
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const encoded = new Uint8Array(await window.kept[window.kept.length - 1].arrayBuffer());
    const pixels = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const [kept, made] = [await pixels(file), await pixels(window.made)];
    const view = new DataView(bytes.buffer);
    return {
      signature: Array.from(bytes.subarray(0, 8)),
      chunk: String.fromCharCode(...bytes.subarray(12, 16)),
      width: view.getUint32(16),
      height: view.getUint32(20),
      sameBytesAsEncoded:
        bytes.length === encoded.length && bytes.every((b, i) => b === encoded[i]),
      samePixelsAsMade: kept.length === made.length && kept.every((b, i) => b === made[i]),
    };
  }, uri);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

test('a small picture is kept as a PNG of its own size, pixel for pixel, and the input is gone', async ({
  page,
}) => {
  await openHarness(page);
  const cases = [
    { name: 'small.png', type: 'image/png', size: [40, 30], kept: [40, 30] },
    { name: 'small.jpg', type: 'image/jpeg', size: [30, 50], kept: [30, 50] },
    // Stored sideways with the tag "turn a quarter clockwise to show": kept upright.
    { name: 'upright.jpg', type: 'image/jpeg', size: [30, 50], kept: [50, 30], orientation: 6 },
  ] as const;
  // One camera for all: later pictures go through the worker the first one started.
  for (const c of cases) {
    const [width, height] = c.size;
    const orientation = 'orientation' in c ? c.orientation : 1;
    const buffer = await makePicture(page, width, height, c.type, orientation);
    const chooser = await openCamera(page);
    expect(chooser.isMultiple()).toBe(false);
    expect(
      await chooser.element().evaluate((input: HTMLInputElement) => ({
        accept: input.accept,
        capture: input.getAttribute('capture'),
        shown: input.checkVisibility(),
      })),
    ).toEqual({ accept: 'image/*', capture: 'environment', shown: false });
    await chooser.setFiles({ name: c.name, mimeType: c.type, buffer });

    const result = await outcome(page);
    expect(result, c.name).toEqual({ uri: expect.stringMatching(/^opfs:\/photos\/[^/]+\.png$/) });
    if (!('uri' in result)) continue;
    expect(await keptFile(page, result.uri), c.name).toEqual({
      signature: PNG_SIGNATURE,
      chunk: 'IHDR',
      width: c.kept[0],
      height: c.kept[1],
      sameBytesAsEncoded: true,
      samePixelsAsMade: true,
    });
    expect(await page.locator('input').count()).toBe(0);
  }
  // Pictures taken within one second still get a file each.
  expect(await folderNames(page, 'photos')).toHaveLength(cases.length);
});

test('a 12-megapixel picture is kept with a long edge of 2048 and its aspect', async ({ page }) => {
  await openHarness(page);
  const buffer = await makePicture(page, 4032, 3024, 'image/jpeg');
  const chooser = await openCamera(page);
  // How long the page's thread was held at a stretch while the picture was kept: the gap between
  // beats of a fast timer, and the longest task the browser reported, both from the file input's
  // change event on. (Playwright hands the file over in a task of its own, which ends with that
  // event: it is the test tool's work, not the app's.)
  await page.evaluate(() => {
    const probe = { from: Infinity, beat: 0, gap: 0, task: 0 };
    document.addEventListener('change', () => (probe.from = probe.beat = performance.now()), {
      capture: true,
      once: true,
    });
    const timer = setInterval(() => {
      const now = performance.now();
      if (now > probe.from) probe.gap = Math.max(probe.gap, now - probe.beat);
      probe.beat = now;
    }, 4);
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime >= probe.from) probe.task = Math.max(probe.task, entry.duration);
      }
    });
    tasks.observe({ type: 'longtask' });
    Reflect.set(window, 'probe', probe);
    void window.picking.finally(() => {
      clearInterval(timer);
      tasks.disconnect();
    });
  });
  await chooser.setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer });

  const result = await outcome(page);
  expect(result).toEqual({ uri: expect.stringMatching(/^opfs:\/photos\//) });
  if (!('uri' in result)) return;
  const kept = await keptFile(page, result.uri);
  expect(kept).toMatchObject({ signature: PNG_SIGNATURE, width: 2048, height: 1536 });
  expect(kept?.sameBytesAsEncoded).toBe(true);

  const probe = await page.evaluate(() => Reflect.get(window, 'probe'));
  const seen = `longest gap between 4 ms beats ${probe.gap.toFixed(0)} ms, longest task ${probe.task.toFixed(0)} ms`;
  test
    .info()
    .annotations.push({ type: 'main thread while a 12 MP picture was kept', description: seen });
  console.log(`12 MP picture kept: ${seen}`);
});

test('backing out of the camera, or picking a file that is no picture, rejects and keeps nothing', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(() => {
    const seen: string[] = [];
    Reflect.set(window, 'seen', seen);
    for (const type of ['change', 'cancel']) {
      document.addEventListener(type, () => seen.push(type), { capture: true });
    }
  });
  const seen = () => page.evaluate((): string[] => Reflect.get(window, 'seen').splice(0));
  const cancelled = { error: 'CaptureCancelled', message: 'No picture was taken.' };
  const unreadable = { error: 'CaptureCancelled', message: 'The picture could not be read.' };

  // With no file chooser handler, headless Chromium dismisses its picker at once, as a user
  // backing out does, and the input gets the browser's own `cancel` event. This must come before
  // any chooser is awaited: Playwright takes the pickers over while it waits for one.
  await askForPicture(page);
  expect(await outcome(page)).toEqual(cancelled);
  expect(await seen()).toEqual(['cancel']);
  expect(await page.locator('input').count()).toBe(0);

  const picks = [
    // Some browsers report a picker closed without a choice as a change to no file.
    { why: 'closed with no file', files: [], events: ['change'], outcome: cancelled },
    {
      why: 'not a picture',
      files: [
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('R-410A, 118 psig') },
      ],
      events: ['change'],
      outcome: unreadable,
    },
    {
      why: 'a cut-off picture',
      files: [{ name: 'cut.png', mimeType: 'image/png', buffer: Buffer.from(PNG_SIGNATURE) }],
      events: ['change'],
      outcome: unreadable,
    },
  ];
  for (const pick of picks) {
    const chooser = await openCamera(page);
    await chooser.setFiles(pick.files);
    expect(await outcome(page), pick.why).toEqual(pick.outcome);
    expect(await seen(), pick.why).toEqual(pick.events);
    expect(await page.locator('input').count(), pick.why).toBe(0);
  }
  expect(await folderNames(page, 'photos')).toEqual([]);
  expect(await page.evaluate(() => window.kept.length)).toBe(0);
});

test('a call long after the last tap rejects at once, without a picker that could not open', async ({
  page,
}) => {
  await openHarness(page);
  // Playwright's own evaluate counts as a tap; this one does not.
  const cdp = await page.context().newCDPSession(page);
  const evaluate = async (expression: string): Promise<unknown> =>
    (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }))
      .result.value;
  await expect
    .poll(() => evaluate('navigator.userActivation.isActive'), { timeout: 10_000 })
    .toBe(false);
  let choosers = 0;
  page.on('filechooser', () => choosers++);
  expect(
    await evaluate(`window.camera.getPicture({ quality: 90 }).then(
      (uri) => ({ uri }),
      (error) => ({ error: error.name, message: error.message }),
    )`),
  ).toEqual({ error: 'CaptureCancelled', message: 'The camera opens only right after a tap.' });
  expect(choosers).toBe(0);
  expect(await page.locator('input').count()).toBe(0);
});

test('files: a save never overwrites; resolve finds a file by path or URI and creates nothing', async ({
  page,
}) => {
  await openHarness(page);
  const saved = await page.evaluate(async () => {
    const clip = (text: string) => new Blob([text], { type: 'audio/webm' });
    return [
      await window.files.save('voice', 'clip.webm', clip('first')),
      await window.files.save('voice', 'clip.webm', clip('second')),
    ];
  });
  expect(saved).toEqual(['/voice/clip.webm', '/voice/clip-2.webm']);
  expect(
    await page.evaluate(() =>
      Promise.all(
        ['/voice/clip.webm', 'opfs:/voice/clip-2.webm'].map(async (p) => {
          const file = await window.files.read(p);
          return file && (await file.text());
        }),
      ),
    ),
  ).toEqual(['first', 'second']);

  const answers = await page.evaluate(async () => {
    const answer = (path: string) =>
      window.files.resolve(path).then(
        (found) => found,
        (error: Error) => `rejected: ${error.name}`,
      );
    const paths = [
      '/voice/clip.webm',
      'opfs:/voice/clip-2.webm',
      '/photos/missing.png',
      'opfs:/voice/missing.webm',
      '../x',
      '/other/x',
      '/voice/../voice/clip.webm',
      '/voice//clip.webm',
      '/voice/',
      'voice/clip.webm',
      'opfs://voice/clip.webm',
      '',
    ];
    return Object.fromEntries(await Promise.all(paths.map(async (p) => [p, await answer(p)])));
  });
  expect(answers).toEqual({
    '/voice/clip.webm': '/voice/clip.webm',
    'opfs:/voice/clip-2.webm': '/voice/clip-2.webm',
    '/photos/missing.png': 'rejected: NotFoundError',
    'opfs:/voice/missing.webm': 'rejected: NotFoundError',
    '../x': 'rejected: FilePathError',
    '/other/x': 'rejected: FilePathError',
    '/voice/../voice/clip.webm': 'rejected: FilePathError',
    '/voice//clip.webm': 'rejected: FilePathError',
    '/voice/': 'rejected: FilePathError',
    'voice/clip.webm': 'rejected: FilePathError',
    'opfs://voice/clip.webm': 'rejected: FilePathError',
    '': 'rejected: FilePathError',
  });
  // Looking up in a folder that does not exist did not make it; saves under foreign names fail.
  expect(await folderNames(page)).toEqual(['voice']);
  const refused = await page.evaluate(() =>
    Promise.all(
      ['../x.png', 'a/b.png', '..', ''].map((name) =>
        window.files.save('photos', name, new Blob(['x'])).then(
          () => 'saved',
          (error: Error) => error.name,
        ),
      ),
    ),
  );
  expect(refused).toEqual(Array(4).fill('FilePathError'));
  expect(await folderNames(page)).toEqual(['voice']);
  expect(await folderNames(page, 'voice')).toEqual(['clip-2.webm', 'clip.webm']);
});

test('files: read gives the file, and null once it was removed', async ({ page }) => {
  await openHarness(page);
  const read = await page.evaluate(async () => {
    const path = await window.files.save('photos', 'coil.png', new Blob(['png bytes']));
    const before = await (await window.files.read(path))?.text();
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('photos')).removeEntry('coil.png');
    return {
      path,
      before,
      after: await window.files.read(path),
      byUri: await window.files.read(`opfs:${path}`),
    };
  });
  expect(read).toEqual({ path: '/photos/coil.png', before: 'png bytes', after: null, byUri: null });
});

test('files: a staged file is kept apart under a name no save takes, until it is placed', async ({
  page,
}) => {
  await openHarness(page);
  const steps = await page.evaluate(async () => {
    const f = window.files;
    const text = async (path: string) => (await f.read(path))?.text() ?? null;
    await f.save('photos', 'coil.png', new Blob(['kept']));
    const staged = [
      await f.stage('photos', 'coil.png', new Blob(['first'])),
      await f.stage('photos', 'coil.png', new Blob(['second']), new Set(['/photos/coil-3.png'])),
      await f.stage('voice', 'clip.webm', new Blob(['voice'])),
    ];
    const apart = {
      listed: (await f.staged()).sort(),
      readable: await text(staged[0]),
      usage: await f.usage(),
      // A save of the same name passes over the staged ones.
      saved: await f.save('photos', 'coil.png', new Blob(['camera'])),
    };
    await f.place(staged[0]);
    await f.place(staged[0]); // placed already: nothing happens
    await f.discard(staged[2]);
    return {
      staged,
      apart,
      placed: [await text(staged[0]), await text('/photos/coil.png')],
      left: await f.staged(),
    };
  });
  expect(steps).toEqual({
    staged: ['/photos/coil-2.png', '/photos/coil-4.png', '/voice/clip.webm'],
    apart: {
      listed: ['/photos/coil-2.png', '/photos/coil-4.png', '/voice/clip.webm'],
      readable: null,
      usage: { files: 1, bytes: 4 },
      saved: '/photos/coil-3.png',
    },
    placed: ['first', 'kept'],
    left: ['/photos/coil-4.png'],
  });
  expect(await folderNames(page, 'photos')).toEqual(['coil-2.png', 'coil-3.png', 'coil.png']);
  expect(await folderNames(page, 'voice')).toEqual([]);
});

test('files: a save after the photos folder was removed makes it afresh', async ({ page }) => {
  await openHarness(page);
  const paths = await page.evaluate(async () => {
    const first = await window.files.save('photos', 'coil.png', new Blob(['one']));
    // What clearing the site's data does to the folder meanwhile.
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('photos', { recursive: true });
    const second = await window.files.save('photos', 'coil.png', new Blob(['two']));
    return [first, second, await (await window.files.read(second))?.text()];
  });
  expect(paths).toEqual(['/photos/coil.png', '/photos/coil.png', 'two']);
});
