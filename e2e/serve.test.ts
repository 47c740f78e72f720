import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { PHONE, rightButton, title } from './helpers';

// The server `npm start` runs, started here on a free port over the last build.
const dist = new URL('../dist/', import.meta.url).pathname;
let server: ChildProcess;
let origin = '';

test.beforeAll(async () => {
  server = spawn(process.execPath, ['scripts/serve.mjs', '--host', '127.0.0.1', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Local:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    server.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
});

test.afterAll(() => {
  server.kill();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with the given headers; the body as it came over the wire. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(origin + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const asset = (pattern: RegExp) => {
  const name = readdirSync(new URL('assets/', `file://${dist}`)).find((f) => pattern.test(f));
  if (!name) throw new Error(`no built file matches ${pattern}`);
  return `/assets/${name}`;
};

const policy = () => {
  const html = readFileSync(dist + 'index.html', 'utf8');
  return /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1];
};

test('compresses scripts, styles, JSON, wasm and the manifest by Accept-Encoding', async () => {
  const cases: [string, string][] = [
    [asset(/^main-.*\.js$/), 'text/javascript; charset=utf-8'],
    [asset(/^PtChartView-.*\.css$/), 'text/css; charset=utf-8'],
    ['/refrigerants.json', 'application/json; charset=utf-8'],
    [asset(/^sqlite3-.*\.wasm$/), 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ];
  for (const [path, type] of cases) {
    const raw = readFileSync(dist + path.slice(1));
    const br = await get(path, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect([path, br.status, br.headers['content-type'], br.headers['content-encoding']]).toEqual([
      path,
      200,
      type,
      'br',
    ]);
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(brotliDecompressSync(br.body).equals(raw)).toBe(true);
    expect(br.body.length).toBeLessThan(raw.length);

    const gzip = await get(path, { 'Accept-Encoding': 'gzip, br;q=0' });
    expect([path, gzip.headers['content-encoding']]).toEqual([path, 'gzip']);
    expect(gunzipSync(gzip.body).equals(raw)).toBe(true);

    const plain = await get(path);
    expect([path, plain.headers['content-encoding']]).toEqual([path, undefined]);
    expect(plain.body.equals(raw)).toBe(true);
  }
  // A picture is sent as it is.
  const png = await get('/icon-192.png', { 'Accept-Encoding': 'br, gzip' });
  expect([png.headers['content-type'], png.headers['content-encoding']]).toEqual([
    'image/png',
    undefined,
  ]);
});

test('caches hashed files for good, revalidates the page, the service worker and the manifest', async () => {
  const workbox = readdirSync(dist).find((f) => /^workbox-.*\.js$/.test(f))!;
  const cases: [string, string][] = [
    [asset(/^main-.*\.js$/), 'public, max-age=31536000, immutable'],
    [asset(/^sqlite3-.*\.wasm$/), 'public, max-age=31536000, immutable'],
    [asset(/^marker-icon-[\w-]{8}\.png$/), 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    [`/${workbox}`, 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // Under assets/ but not named by a hash: it may change under the same name.
    ['/assets/img/bubble-inside.png', 'no-cache'],
  ];
  for (const [path, cache] of cases) {
    const answer = await get(path, { 'Accept-Encoding': 'gzip' });
    expect([path, answer.status, answer.headers['cache-control']]).toEqual([path, 200, cache]);
    expect(answer.headers['content-security-policy']).toBe(`${policy()}; frame-ancestors 'none'`);
    const again = await get(path, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(answer.headers.etag),
    });
    expect([path, again.status, again.body.length]).toEqual([path, 304, 0]);
  }
  const page = await get('/');
  expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
});

test('answers 404 outside the built files and for missing ones', async () => {
  for (const path of ['/../package.json', '/%2e%2e/package.json', '/assets/', '/nothing.js']) {
    expect([path, (await get(path)).status]).toEqual([path, 404]);
  }
});

test.describe('the app as npm start serves it', () => {
  test.use(PHONE);

  test('runs under the header policy: the map, and a note kept by the database worker', async ({
    page,
  }) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') refused.push(m.text());
    });
    await page.route(/^https:\/\/(tile\.openstreetmap\.org|maps\.googleapis\.com)\//, (route) =>
      route.fulfill({ contentType: 'image/png', body: readFileSync(dist + 'icon-192.png') }),
    );
    const main = page.waitForResponse((r) => /\/assets\/main-.*\.js$/.test(r.url()));
    await page.goto(origin + '/#/map');
    expect((await main).headers()['content-encoding']).toBe('br');
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(40);

    await page.goto(origin + '/#/notes');
    await rightButton(page).tap();
    await page.getByRole('textbox', { name: 'Title' }).fill('Served note');
    await rightButton(page).tap();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/note/1');
    await page.goto(origin + '/#/notes');
    await expect(page.locator('.note-entry', { hasText: 'Served note' })).toHaveCount(1);
    await expect(title(page)).toHaveText('Notes');
    expect(refused).toEqual([]);
  });
});
