// Serves the built app from dist/ as a host should: compressed, with long caching for hashed files,
// revalidation for the page, the service worker and the manifest, and the app's security policy
// as a header. `npm start` runs it after the build.
//
//   node scripts/serve.mjs [--host [address]] [--port n]   (PORT in the environment works too)
//
// It listens on localhost unless --host is given; --host alone listens on every interface.
import { createReadStream, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
/** Types worth compressing; pictures other than SVG are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
]);

/** Vite's output files, named by their content's hash: they never change under one name. */
const hashed = (/** @type {string} */ path) => /^assets\/[^/]+-[\w-]{8}\.\w+$/.test(path);

/** Files that are never cached without asking, whatever their name. */
const revalidated = (/** @type {string} */ path) =>
  path === 'index.html' ||
  path === 'sw.js' ||
  path === 'manifest.webmanifest' ||
  /^workbox-[\w-]+\.js$/.test(path);

/**
 * The policy the build wrote into index.html, for the header, with what only a header can say:
 * no other site may frame the app.
 * @param {string} root
 */
export function headerPolicy(root) {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  if (!meta) throw new Error(`${root}index.html has no Content-Security-Policy`);
  const policy = meta[1].replaceAll('&quot;', '"').replaceAll('&amp;', '&');
  return `${policy}; frame-ancestors 'none'`;
}

/**
 * The ETag of a file as sent in an encoding: its size and time, and the encoding.
 * @param {import('node:fs').Stats} stat @param {string | null} encoding
 */
function entityTag(stat, encoding) {
  const version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
  return `"${version}${encoding ? '-' + encoding : ''}"`;
}

/**
 * Every file under a folder, by its full path.
 * @param {string} dir
 * @returns {string[]}
 */
function filesIn(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * The encoding to send for an Accept-Encoding header: brotli, then gzip, else none.
 * @param {string | undefined} accept
 * @returns {'br' | 'gzip' | null}
 */
export function pickEncoding(accept) {
  /** @type {Map<string, number>} */
  const q = new Map();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    q.set(name, weight ? Number(weight[1]) : 1);
  }
  const allowed = (/** @type {string} */ name) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/**
 * @param {{ root: string, host?: string, port?: number }} options
 * @returns {Promise<{ server: import('node:http').Server, port: number, compressed: Promise<void> }>}
 *   `compressed` settles once every file is compressed ahead.
 */
export function serve({ root, host = 'localhost', port = 4173 }) {
  const policy = headerPolicy(root);
  /** @type {Map<string, Promise<Buffer>>} */
  const compressed = new Map();
  /**
   * A file's compressed body, made once per version of the file. Brotli at its highest quality,
   * as a static host stores its files precompressed: the JSON table and the scripts come out a
   * tenth to a quarter smaller than at quality 9. Files over 512 KB (the database engine) take
   * quality 9, which costs seconds less to make and little in size.
   * @param {string} file @param {string} etag @param {'br' | 'gzip'} encoding
   */
  const compressedBody = (file, etag, encoding) => {
    const key = `${etag} ${file}`;
    let body = compressed.get(key);
    if (!body) {
      const raw = readFileSync(file);
      body =
        encoding === 'br'
          ? brotli(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: raw.length > 512 * 1024 ? 9 : 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : gzipped(raw, { level: 9 });
      compressed.set(key, body);
    }
    return body;
  };
  // Made ahead in brotli, which every current browser asks for, so that no first request waits
  // for its file to be compressed.
  const ahead = Promise.allSettled(
    filesIn(root)
      .filter((path) => COMPRESSIBLE.has(extname(path).toLowerCase()))
      .map((path) => compressedBody(path, entityTag(statSync(path), 'br'), 'br')),
  ).then(() => undefined);

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).slice(1);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path === '' || path.endsWith('/')) path += 'index.html';
    const file = normalize(join(root, path));
    let stat;
    try {
      stat = file.startsWith(normalize(root + sep)) ? statSync(file) : null;
    } catch {
      stat = null;
    }
    if (!stat?.isFile()) {
      res.writeHead(404, { 'Content-Type': TYPES['.txt'] }).end('Not found\n');
      return;
    }
    const ext = extname(file).toLowerCase();
    const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(req.headers['accept-encoding']) : null;
    const etag = entityTag(stat, encoding);
    /** @type {Record<string, string>} */
    const headers = {
      'Content-Type': Reflect.get(TYPES, ext) ?? 'application/octet-stream',
      // Everything not hashed is revalidated (cheaply, by its ETag); the page, the service worker
      // and the manifest must be, so that a new version is found on the next load.
      'Cache-Control':
        hashed(path) && !revalidated(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      ETag: etag,
    };
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    if (!encoding) {
      res.writeHead(200, { ...headers, 'Content-Length': String(stat.size) });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    compressedBody(file, etag, encoding).then(
      (body) => {
        res.writeHead(200, {
          ...headers,
          'Content-Encoding': encoding,
          'Content-Length': String(body.length),
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      () => res.writeHead(500).end(),
    );
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolve({ server, port: bound, compressed: ahead });
    });
  });
}

/** @param {string[]} argv */
function parseArgs(argv) {
  let host = 'localhost';
  let port = Number(process.env.PORT) || 4173;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const next = argv[i + 1];
    if (arg === '--host') {
      if (next && !next.startsWith('--')) host = argv[++i];
      else host = '0.0.0.0';
    } else if (arg.startsWith('--host=')) host = arg.slice('--host='.length);
    else if (arg === '--port' && next) port = Number(argv[++i]);
    else if (arg.startsWith('--port=')) port = Number(arg.slice('--port='.length));
    else throw new Error(`unknown argument ${arg}`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('no valid port');
  return { host, port };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('../dist/', import.meta.url).pathname;
  const { host, port: wanted } = parseArgs(process.argv.slice(2));
  const { port } = await serve({ root, host, port: wanted });
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  console.log(`  Local:   http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`);
  if (host === '0.0.0.0' || host === '::') {
    for (const nets of Object.values(networkInterfaces())) {
      for (const net of nets ?? []) {
        if (net.family === 'IPv4' && !net.internal) {
          console.log(`  Network: http://${net.address}:${port}/`);
        }
      }
    }
  }
}
